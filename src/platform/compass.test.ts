import { describe, expect, it } from 'vitest';
import { headingOf, type OrientationReading, viewHeading } from './compass';

const absolute = (alpha: number, beta: number, gamma: number): OrientationReading => ({
  alpha,
  beta,
  gamma,
  absolute: true,
});

describe('viewHeading', () => {
  // alpha turns the phone about the vertical counter-clockwise, beta tips its top up towards the
  // viewer, gamma tilts it about its length; the screen angle is how far the picture is turned.
  it.each([
    ['held upright, facing north', 0, 90, 0, 0, 0],
    ['held upright, turned to the west', 90, 90, 0, 0, 270],
    ['held upright, turned to the south-east', 225, 90, 0, 0, 135],
    ['upright in landscape: the camera still looks the same way', 90, 90, 0, 90, 270],
    ['upright, tilted down to the ground ahead', 0, 45, 0, 0, 0],
    ['tipped onto its right edge: the camera looks left', 0, 0, 60, 0, 270],
    ['lying flat: the top of the screen', 315, 0, 0, 0, 45],
    ['lying flat, the picture turned for landscape', 0, 0, 0, 90, 90],
    ['lying flat, the picture turned the other way', 0, 0, 0, 270, 270],
  ])('%s', (_name, alpha, beta, gamma, screenAngle, heading) => {
    expect(viewHeading(alpha, beta, gamma, screenAngle)).toBeCloseTo(heading, 6);
  });

  // Off the right angles, the camera's axis −Z turned by Rz(α)·Rx(β)·Ry(γ) points east
  // −sinγ·cosα − cosγ·sinβ·sinα and north −sinγ·sinα + cosγ·sinβ·cosα: the heading is
  // −α − atan2(sinγ, cosγ·sinβ), worked out here to 0.0001°.
  it.each([
    ['tipped down 45° and rolled 30°', 0, 45, 30, 320.7685],
    ['turned, tipped and rolled the other way', 30, 60, -20, 352.7959],
    ['turned to the south, nearly upright', 200, 80, 10, 149.8489],
    ['tipped back past upright, looking up', 90, 120, 15, 252.8079],
    ['rolled hard left', 330, 70, -45, 76.7808],
    ['tipped just far enough for the camera’s axis to count', 0, 25, 10, 337.3529],
  ])('%s', (_name, alpha, beta, gamma, heading) => {
    expect(viewHeading(alpha, beta, gamma, 0)).toBeCloseTo(heading, 3);
    // Where the camera looks, the screen's angle does not count.
    expect(viewHeading(alpha, beta, gamma, 90)).toBeCloseTo(heading, 3);
  });
});

describe('headingOf', () => {
  it.each<[string, OrientationReading, number, number | null]>([
    ['an absolute reading', absolute(90, 90, 0), 0, 270],
    [
      'iOS, calibrated within 10°',
      { ...absolute(0, 90, 0), webkitCompassHeading: 47, webkitCompassAccuracy: 10 },
      0,
      47,
    ],
    [
      'iOS, the screen turned for landscape',
      { ...absolute(0, 0, 0), webkitCompassHeading: 300, webkitCompassAccuracy: 5 },
      90,
      30,
    ],
    [
      'iOS at the worst accuracy kept',
      { ...absolute(0, 0, 0), webkitCompassHeading: 47, webkitCompassAccuracy: 30 },
      0,
      47,
    ],
    [
      'iOS worse than ±30°',
      { ...absolute(0, 0, 0), webkitCompassHeading: 47, webkitCompassAccuracy: 31 },
      0,
      null,
    ],
    [
      'iOS not calibrated',
      { ...absolute(0, 0, 0), webkitCompassHeading: 47, webkitCompassAccuracy: -1 },
      0,
      null,
    ],
    // iOS's own alpha is referenced to where the page started, not to north.
    ['angles not referenced to north', { ...absolute(90, 90, 0), absolute: false }, 0, null],
    ['a browser without a sensor', { alpha: null, beta: null, gamma: null, absolute: true }, 0, null],
  ])('%s', (_name, e, screenAngle, heading) => {
    const h = headingOf(e, screenAngle);
    if (heading === null) expect(h).toBeNull();
    else expect(h).toBeCloseTo(heading, 6);
  });
});
