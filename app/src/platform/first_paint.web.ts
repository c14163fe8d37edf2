// The built page may come with a drawing of the consent page (see the web build), shown until
// the app draws its own. The drawing is the app's page as it stands, so taking it away changes no
// pixel; a tap made on it is passed on to what the app drew at the same point.

const DRAWING_ID = 'first-paint';

export function hasFirstPaint(): boolean {
  return typeof document !== 'undefined' && document.getElementById(DRAWING_ID) != null;
}

/** Takes the drawing away (at once, in the commit that draws the app's own page). */
export function handOverFirstPaint(): void {
  if (typeof document === 'undefined') return;
  const drawing = document.getElementById(DRAWING_ID);
  if (!drawing) return;
  const tap = drawing.getAttribute('data-tap');
  drawing.remove();
  if (!tap) return;
  const [x, y] = tap.split(',').map(Number);
  // Once the page's handlers are set up (some in effects after this commit), on the frame after.
  requestAnimationFrame(() =>
    setTimeout(() => {
      const target = document.elementFromPoint(x, y);
      if (target instanceof HTMLElement) target.click();
    }, 0),
  );
}
