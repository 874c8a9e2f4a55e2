// The query categories that tickets and conversations are classified by, and the names the service
// used for some of them before, which older records may still carry.

/** The categories in the order every chooser lists them. */
export const QUERY_CATEGORIES = [
  'Account & login',
  'Payments & top-ups',
  'Coins & rewards',
  'Room reports & abuse',
  'Agency & hosting',
  'App problems',
  'General enquiries',
  'Needs clarification',
] as const;

export type QueryCategory = (typeof QUERY_CATEGORIES)[number];

/** What an unknown, empty or absent category reads as. */
export const FALLBACK_CATEGORY: QueryCategory = 'Needs clarification';

/** Older names the service may still return, with the category each stands for now. */
export const OLDER_CATEGORY_NAMES: Readonly<Record<string, QueryCategory>> = {
  'Salary & payments': 'Payments & top-ups',
  'Coins, diamonds & rewards': 'Coins & rewards',
  'Login & account': 'Account & login',
  'Technical problem': 'App problems',
  'General information': 'General enquiries',
  'Other / unclear': 'Needs clarification',
};

function isQueryCategory(value: unknown): value is QueryCategory {
  return typeof value === 'string' && (QUERY_CATEGORIES as readonly string[]).includes(value);
}

/** The current category a stored value stands for. */
export function categoryValue(value: unknown): QueryCategory {
  if (isQueryCategory(value)) return value;
  if (typeof value === 'string' && Object.prototype.hasOwnProperty.call(OLDER_CATEGORY_NAMES, value))
    return OLDER_CATEGORY_NAMES[value];
  return FALLBACK_CATEGORY;
}

export interface QueryCategoryRow {
  category: QueryCategory;
  /** The row carries a check mark. */
  current: boolean;
}

/**
 * The rows of the category chooser, in the fixed order. Only the exact stored name is marked: an
 * older name or an unset category marks nothing, so the chooser never claims a choice nobody made.
 */
export function queryCategoryRows(current: unknown): QueryCategoryRow[] {
  return QUERY_CATEGORIES.map((category) => ({ category, current: category === current }));
}
