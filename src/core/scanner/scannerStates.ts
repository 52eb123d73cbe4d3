/** The scanner screen's states and modes, and what each state shows. */

export const states = {
  idle: 'idle',
  scanning: 'scanning',
  found: 'found',
  found_not_assigned: 'found_not_assigned',
  returning_to_hub: 'returning_to_hub',
  not_found: 'not_found',
  kept: 'kept',
} as const;
/**
 * Built from the keys of states, so a state added there fails to compile in STATE_VIEW until it
 * has an icon and a text.
 */
export type ScannerState = keyof typeof states;

export const actions = { staging: 0, lookup: 1 } as const;
/**
 * Resolves to 0 | 1, the values and not the names. Staging is 0 and so falsy: compare an action
 * with ===, never by truthiness.
 */
export type ScannerAction = (typeof actions)[keyof typeof actions];

/** Each state's icon and text. */
export const STATE_VIEW: Record<ScannerState, { icon: 'none' | 'scanning' | 'check' | 'cross'; text: string }> = {
  idle: { icon: 'none', text: 'SCANNER.START_SCANNING' },
  scanning: { icon: 'scanning', text: 'SCANNER.SCANNING' },
  found: { icon: 'check', text: 'SCANNER.ITEM_FOUND' },
  found_not_assigned: { icon: 'check', text: 'SCANNER.ITEM_FOUND' },
  returning_to_hub: { icon: 'check', text: 'SCANNER.ITEM_FOUND' },
  not_found: { icon: 'cross', text: 'SCANNER.ITEM_NOT_FOUND' },
  kept: { icon: 'none', text: 'SCANNING.SCAN_KEPT' },
};
