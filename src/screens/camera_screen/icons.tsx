/**
 * The camera screen's icons: ionicons shapes used as a mask over the current text colour, so a
 * control's colour (white, dim, mint, red) is one CSS property. The "off" variants ionicons lacks
 * are the app's struck-through icon.
 */
import {
  ban,
  camera,
  cameraReverse,
  close,
  flash,
  flashlight,
  flashOff,
  images,
  location,
  moon,
  options,
  sunny,
  sunnyOutline,
  timer,
  wifi,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { SlashedIcon } from '../../views/slashed_icon';

/** The inner markup of an ionicons data URL. */
function body(dataUrl: string): string {
  const svg = dataUrl.slice(dataUrl.indexOf(',') + 1);
  return svg.slice(svg.indexOf('>') + 1, svg.lastIndexOf('</svg>'));
}

// Outline icons get their stroke from classes the icon component normally styles.
const classes = '<style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

function svg(content: string, defs = ''): string {
  const markup = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${classes}${defs}${content}</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(markup)}`;
}

const shape = (icon: string, attrs = '') =>
  `<g fill='#000' stroke='#000' stroke-width='0' ${attrs}>${body(icon)}</g>`;

const plain = (icon: string) => svg(shape(icon));

/** The icon with a small "no" sign at its lower right. */
const banned = (icon: string) =>
  svg(
    `${shape(icon, "mask='url(#corner)'")}<g transform='translate(288 288) scale(0.41)'>${shape(ban)}</g>`,
    `<mask id='corner'><rect width='512' height='512' fill='#fff'/><circle cx='392' cy='392' r='136' fill='#000'/></mask>`,
  );

/** The flash moved left, with a bold "A" beside it. */
const flashWithA = svg(
  `<g transform='translate(-56 0)'>${shape(flash)}</g><path d='M344 496L416 304L488 496M370 432H462' fill='none' stroke='#000' stroke-width='40' stroke-linejoin='round'/>`,
);

const icons = {
  flashOff: plain(flashOff),
  flashAuto: flashWithA,
  flashOn: plain(flash),
  torch: plain(flashlight),
  moon: plain(moon),
  timer: plain(timer),
  settings: plain(options),
  camera: plain(camera),
  cameraOff: { slashed: camera },
  switchCamera: plain(cameraReverse),
  album: plain(images),
  sun: plain(sunny),
  sunDim: plain(sunnyOutline),
  close: plain(close),
  /** Location service off. */
  locationOff: { slashed: location },
  /** Location permission refused. */
  locationDenied: banned(location),
  wifiOff: { slashed: wifi },
} satisfies Record<string, string | { slashed: string }>;

export type IconName = keyof typeof icons;

export function Icon({ name, size }: { name: IconName; size: number }): ReactNode {
  const icon: string | { slashed: string } = icons[name];
  if (typeof icon !== 'string') return <SlashedIcon icon={icon.slashed} size={size} />;
  const mask = `url("${icon}")`;
  return (
    <span
      className="cam-icon"
      data-icon={name}
      aria-hidden="true"
      style={{ width: size, height: size, maskImage: mask, WebkitMaskImage: mask }}
    />
  );
}
