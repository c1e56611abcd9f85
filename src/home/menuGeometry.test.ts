// @vitest-environment node
import { actionOffset, menuPlacement, turn } from './menuGeometry';

describe('action button offsets from the ring centre', () => {
  it.each([
    [0, -140, 0],
    [1, -121.2, 70],
    [2, -70, 121.2],
    [3, 0, 140],
  ])('button %i rests at (%d, %d)', (i, x, y) => {
    const at = actionOffset(i, 4);
    expect(at.x).toBeCloseTo(x, 1);
    expect(at.y).toBeCloseTo(y, 1);
  });

  it.each([
    // Half a turn (r = 0.5) puts the 9 o'clock button at 3 o'clock; a whole turn brings it back.
    [-Math.PI, 140, 0],
    [-2 * Math.PI, -140, 0],
    // A quarter turn anticlockwise as seen (y down) carries it from 9 o'clock down to 6 o'clock.
    [-Math.PI / 2, 0, 140],
  ])('turning the first button by %d rad puts it at (%d, %d)', (angle, x, y) => {
    const at = turn(actionOffset(0, 4), angle);
    expect(at.x).toBeCloseTo(x, 6);
    expect(at.y).toBeCloseTo(y, 6);
  });
});

describe('placement from the screen size', () => {
  it('puts the button 26.5 from the right and 58.5 from the top of a phone screen', () => {
    const p = menuPlacement(412, 915);
    expect(p.centre).toEqual({ x: 385.5, y: 58.5 });
    // Its right edge reaches 1 beyond the screen's.
    expect(p.mainButton).toEqual({ x: 358, y: 31, width: 55, height: 55 });
    expect(p.ring).toEqual({ x: 185.5, y: -141.5, width: 400, height: 400 });
    // The square is cut at the top and right edges only.
    expect(p.hitArea).toEqual({ x: 185.5, y: 0, width: 226.5, height: 258.5 });
  });

  it('cuts the ring square at every edge of a screen smaller than it', () => {
    const p = menuPlacement(200, 240);
    expect(p.centre).toEqual({ x: 173.5, y: 58.5 });
    expect(p.mainButton).toEqual({ x: 146, y: 31, width: 55, height: 55 });
    expect(p.hitArea).toEqual({ x: 0, y: 0, width: 200, height: 240 });
  });
});
