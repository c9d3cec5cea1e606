/** Browsers have no haptic engine worth using for a tab press. */
export function lightTap(): void {}
