/** Writes the pattern video to `file`; answers `file`. */
export function writePatternVideo(file: string, width: number, height: number): string;
