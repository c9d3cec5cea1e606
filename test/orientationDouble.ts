// expo-screen-orientation for player tests: locks resolve at once and are counted.
export const lockAsync = jest.fn(async () => undefined);
export const OrientationLock = { PORTRAIT_UP: 'portrait', LANDSCAPE: 'landscape' };
