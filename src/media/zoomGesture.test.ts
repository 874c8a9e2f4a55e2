/*
 * Feeds ZoomGesture made-up touch points and times, and compares the scale and offset it returns.
 * Calls follow the order of a real touch: begin, then any moves or regrips, then end with a time
 * in milliseconds. Each test makes its own gesture, because the view and the last tap carry over
 * from one touch to the next.
 */
import { ZoomGesture, type TouchPoint } from './zoomGesture';

const at = (x: number, y: number): TouchPoint => ({ x, y });

/** A pinch from two fingers `from` apart to `to` apart, about the point (100, 100). */
function pinch(gesture: ZoomGesture, from: number, to: number) {
  // Both fingers move evenly about the same centre, so only the scale can change and x and y stay
  // as they were.
  gesture.begin([at(100 - from / 2, 100), at(100 + from / 2, 100)]);
  const view = gesture.move([at(100 - to / 2, 100), at(100 + to / 2, 100)]);
  // The time is irrelevant here: two moving fingers count as movement, so no tap is remembered.
  gesture.end(0);
  return view;
}

describe('ZoomGesture', () => {
  // A spread from 10 to 100 asks for 10× and is held at 5; 100 to 10 asks for 0.1× and is held at
  // 0.5. A starting distance of 0 skips the division.
  it.each<[string, number, number, number]>([
    ['spreading to twice the distance doubles the scale', 100, 200, 2],
    ['pinching to half halves it', 100, 50, 0.5],
    ['no further in than 0.5×', 100, 10, 0.5],
    ['no further out than 5×', 10, 100, 5],
    ['fingers that start together leave the scale as it is', 0, 100, 1],
  ])('%s', (_title, from, to, scale) => {
    expect(pinch(new ZoomGesture(), from, to)).toEqual({ scale, x: 0, y: 0 });
  });

  it('a second pinch starts from the scale the first one left', () => {
    const gesture = new ZoomGesture();
    pinch(gesture, 100, 200);
    // 2 × 150 / 100 = 3.
    expect(pinch(gesture, 100, 150).scale).toBe(3);
  });

  it('a drag moves the photo with the fingers, and a pinch moves it with their centre', () => {
    const gesture = new ZoomGesture();
    gesture.begin([at(10, 10)]);
    expect(gesture.move([at(40, 30)])).toEqual({ scale: 1, x: 30, y: 20 });
    gesture.end(0);
    gesture.begin([at(0, 0), at(100, 0)]);
    // The centre goes from (50, 0) to (70, 10), which adds 20 and 10 to the offset (30, 20) left
    // by the drag.
    expect(gesture.move([at(20, 10), at(120, 10)])).toEqual({ scale: 1, x: 50, y: 30 });
  });

  it('a finger added or lifted mid-gesture does not make the photo jump', () => {
    const gesture = new ZoomGesture();
    gesture.begin([at(10, 10)]);
    gesture.move([at(30, 10)]);
    // A second finger far away: the centre moves at once, the photo must not.
    expect(gesture.move([at(30, 10), at(230, 10)])).toEqual({ scale: 1, x: 20, y: 0 });
    // Measured from the two-finger position above: the distance grows from 200 to 400, and the
    // centre moves from 130 to 230, adding 100 to x.
    expect(gesture.move([at(30, 10), at(430, 10)])).toEqual({ scale: 2, x: 120, y: 0 });
    expect(gesture.move([at(430, 10)])).toEqual({ scale: 2, x: 120, y: 0 });
  });

  it('a second finger landing starts the pinch from both, and a lifted one leaves the photo where it is', () => {
    const gesture = new ZoomGesture();
    gesture.begin([at(50, 100)]);
    gesture.regrip([at(50, 100), at(150, 100)]);
    expect(gesture.move([at(0, 100), at(200, 100)])).toEqual({ scale: 2, x: 0, y: 0 });
    gesture.regrip([at(200, 100)]);
    expect(gesture.move([at(210, 100)])).toEqual({ scale: 2, x: 10, y: 0 });
    // A pinch is no tap, even when its last finger lifts without moving.
    gesture.regrip([]);
    // Only begin clears the moved flag, so regripping keeps it.
    expect(gesture.end(0)).toBe(false);
  });

  it.each<[string, number, boolean]>([
    ['taps 300 ms apart', 300, true],
    ['taps 301 ms apart', 301, false],
  ])('%s: a double tap returns to 1× only within 300 ms', (_title, pause, returned) => {
    const gesture = new ZoomGesture();
    // Leaves the photo at 3×, so a return to 1× can be seen.
    pinch(gesture, 100, 300);
    gesture.begin([at(50, 50)]);
    expect(gesture.end(1_000)).toBe(false);
    gesture.begin([at(50, 50)]);
    expect(gesture.end(1_000 + pause)).toBe(returned);
    expect(gesture.view.scale).toBe(returned ? 1 : 3);
  });

  it('a drag between two taps is no double tap, and a small wobble is still a tap', () => {
    const gesture = new ZoomGesture();
    pinch(gesture, 100, 300);
    gesture.begin([at(50, 50)]);
    gesture.end(0);
    gesture.begin([at(50, 50)]);
    gesture.move([at(80, 50)]);
    // The 30 dp drag also forgets the tap at 0.
    expect(gesture.end(100)).toBe(false);
    gesture.begin([at(50, 50)]);
    gesture.move([at(55, 55)]);
    // The wobble is about 7 dp, under the limit of 10, so this counts as a first tap; the next
    // one, 50 ms later, completes the pair.
    expect(gesture.end(200)).toBe(false);
    gesture.begin([at(50, 50)]);
    expect(gesture.end(250)).toBe(true);
  });

  it('the buttons zoom within the limits and centre the photo at 1× or less', () => {
    const gesture = new ZoomGesture();
    gesture.begin([at(0, 0)]);
    gesture.move([at(40, 40)]);
    gesture.end(0);
    // Above 1× the dragged offset is kept.
    expect(gesture.zoomTo(2)).toEqual({ scale: 2, x: 40, y: 40 });
    expect(gesture.zoomTo(9)).toEqual({ scale: 5, x: 40, y: 40 });
    expect(gesture.zoomTo(1)).toEqual({ scale: 1, x: 0, y: 0 });
    expect(gesture.zoomTo(0.1)).toEqual({ scale: 0.5, x: 0, y: 0 });
  });
});
