/**
 * A named moment for performance tooling. Devices have no use for it: measurements of the
 * screens run in the browser (bench/).
 */
export function markTiming(_name: string): void {}
