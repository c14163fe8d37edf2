// Browsers have no font-size multiplier of their own for the page: the app's scale is all there is.
export function ignoreSystemFontScale(_appScaleInForce: () => boolean): void {}
