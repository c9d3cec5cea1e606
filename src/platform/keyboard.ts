/**
 * Keys typed on a hardware keyboard while `active`. Phones type through their own widgets,
 * so on devices this listens to nothing.
 */
export function useKeyboardKeys(_onKey: (key: string) => void, _active: boolean): void {}
