/** A device draws nothing before the app: there is no drawn first page to hand over. */
export function hasFirstPaint(): boolean {
  return false;
}

export function handOverFirstPaint(): void {}
