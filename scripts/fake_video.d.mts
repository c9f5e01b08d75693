/** The pattern's RGB at (x, y) of a width × height frame. */
export function patternRgb(x: number, y: number, width: number, height: number): [number, number, number];
/** The .y4m bytes: two frames of the pattern. */
export function patternVideo(width: number, height: number): Buffer;
/** Writes the pattern video to `file`; answers `file`. */
export function writePatternVideo(file: string, width: number, height: number): string;
