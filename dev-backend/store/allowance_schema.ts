// The allowance tables, beside the family's. Days are the family's calendar days, 'YYYY-MM-DD'.
export const MAX_ALLOWANCE_CENTS = 100_000;

/**
 * Quoted as SQL literals, ready for the IN list below; the comparison is case-sensitive, so
 * 'Saturday' is refused.
 */
const WEEKDAY_NAMES = "'sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'";

/**
 * The days '1' to '28' are generated as text to match the column. 29 to 31 are left out because
 * some months lack them; 'last' covers the month's end. IF NOT EXISTS leaves an existing table as
 * it is, so a changed CHECK reaches new databases only.
 */
export const ALLOWANCE_SCHEMA = `
CREATE TABLE IF NOT EXISTS allowances (
  child_id TEXT PRIMARY KEY REFERENCES children(id),
  amount INTEGER NOT NULL CHECK (amount BETWEEN 1 AND ${MAX_ALLOWANCE_CENTS}),
  schedule TEXT NOT NULL CHECK (schedule IN ('weekly', 'monthly')),
  -- A weekday's name, or a day of the month: '1' to '28' or 'last'.
  day TEXT NOT NULL CHECK (
    (schedule = 'weekly' AND day IN (${WEEKDAY_NAMES}))
    OR (schedule = 'monthly' AND (day = 'last' OR day IN (${Array.from({ length: 28 }, (_, i) => `'${i + 1}'`).join(', ')})))
  ),
  first_due_day TEXT NOT NULL,
  updated_at TEXT NOT NULL
) STRICT;
-- One row per child and due day, written in the transaction that pays it: the key is
-- what makes a second payer (another process, a restart) find the day already done.
CREATE TABLE IF NOT EXISTS allowance_payments (
  child_id TEXT NOT NULL REFERENCES children(id),
  due_day TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('paid', 'skipped')),
  transaction_id TEXT,
  PRIMARY KEY (child_id, due_day)
) STRICT;
`;
