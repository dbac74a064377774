/*
 * Shows a child's allowance and builds the forms that set and stop it. Each field starts from the
 * first source that has a value: what was sent in a refused form, then the stored rule, then a
 * default. A refusal of another form on the same page is recognised by its name and does not
 * disturb these fields.
 */
import type { ReactNode } from 'react';

import type { AllowanceView } from '../../commands/allowance_commands';
import { ordinal, WEEKDAYS } from '../../commands/allowance_schedule';
import { storedSchedule } from '../../commands/allowance_rule';
import type { ChildSectionProps } from './child_section';
import { childPath } from './children_pages';
import { Field, Form, type FormState } from './layout';

/**
 * Ties a refusal to this section: the name in the state must equal it, or neither the values nor
 * the errors are shown here.
 */
export const ALLOWANCE_FORM = 'allowance';

interface Option {
  value: string;
  label: string;
}

const HOW_OFTEN: Option[] = [
  { value: 'weekly', label: 'Every week' },
  { value: 'monthly', label: 'Every month' },
];
/**
 * The sent value is the lower-case name, so 'Saturday' is sent as 'saturday', the spelling the
 * default below uses too.
 */
const WEEKDAY_OPTIONS: Option[] = WEEKDAYS.map((name) => ({ value: name.toLowerCase(), label: name }));
/**
 * Days stop at 28, which every month has; 'last' covers the end of longer months. The values are
 * strings, '1' to '28', as a form sends them.
 */
const MONTH_DAY_OPTIONS: Option[] = [
  ...Array.from({ length: 28 }, (_, i) => ({ value: String(i + 1), label: `The ${ordinal(i + 1)}` })),
  { value: 'last', label: 'The last day' },
];

/** A labelled choice, its error tied to it as the text fields' are. */
function Choice({ id, name, label, hint, state, chosen, children }: {
  id: string;
  name: string;
  label: string;
  hint?: string;
  state?: FormState;
  chosen: string;
  children: ReactNode;
}) {
  // Errors are looked up by field name, and names can repeat across the page's forms, so the
  // form's name is checked first.
  const error = state?.form === ALLOWANCE_FORM ? state.errors?.[name] : undefined;
  // Joins the ids that exist, such as "allowance-day-hint allowance-day-error"; with neither, the
  // empty string becomes undefined below and the attribute is left out.
  const described = [hint && `${id}-hint`, error && `${id}-error`].filter(Boolean).join(' ');
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      {hint && (
        <p className="hint" id={`${id}-hint`}>
          {hint}
        </p>
      )}
      <select id={id} name={name} defaultValue={chosen} aria-invalid={error ? true : undefined} aria-describedby={described || undefined} autoFocus={error ? true : undefined}>
        {children}
      </select>
      {error && (
        <p className="error" id={`${id}-error`}>
          {error}
        </p>
      )}
    </div>
  );
}

const options = (list: Option[]) =>
  list.map((option) => (
    <option key={option.value} value={option.value}>
      {option.label}
    </option>
  ));

/** The child's allowance: what it is and when it next pays, and the form that sets or stops it. */
export function AllowanceSection({ allowance, formToken, state }: { allowance: AllowanceView } & ChildSectionProps) {
  const path = childPath(allowance.child.id);
  // Undefined when a different form was refused, say a credit; the fields then show the stored
  // rule.
  const sent = state?.form === ALLOWANCE_FORM ? state.values : undefined;
  // Falsy when no allowance is set, which lets the defaults below apply.
  const current = allowance.rule && storedSchedule(allowance.rule.schedule);
  // ?? moves on just for a missing value, so an empty choice that was sent is kept as it was.
  const howOften = sent?.how_often ?? current?.schedule ?? 'weekly';
  // Weekdays and month days share this one field, so a mismatched pair such as 'monthly' with
  // 'saturday' can be sent; the hint on the field says which belongs to which. The amount below is
  // stored in cents: 1250 becomes '12.50'.
  const day = sent?.day ?? current?.day ?? 'saturday';
  // The amount field shows the rule's amount until the parent sends another.
  const amountState: FormState | undefined =
    sent || !allowance.rule ? state : { form: ALLOWANCE_FORM, values: { amount: (allowance.rule.amount / 100).toFixed(2) } };
  return (
    <section aria-labelledby="allowance-heading">
      <h2 id="allowance-heading">Allowance</h2>
      <p id="allowance-rule">{allowance.line}</p>
      {allowance.skipped.length > 0 && (
        <p className="error" id="allowance-skipped">
          {`Not paid, the balance being at its cap: ${allowance.skipped.join('; ')}.`}
        </p>
      )}
      <Form action={`${path}/allowance`} formToken={formToken}>
        <Field id="allowance-amount" name="amount" label="Amount" hint="In dollars, at most 1,000" form={ALLOWANCE_FORM} state={amountState} inputMode="decimal" required />
        <Choice id="allowance-how-often" name="how_often" label="How often" state={state} chosen={howOften}>
          {options(HOW_OFTEN)}
        </Choice>
        <Choice id="allowance-day" name="day" label="Day" hint="A weekday for every week, a day of the month for every month" state={state} chosen={day}>
          <optgroup label="Every week">{options(WEEKDAY_OPTIONS)}</optgroup>
          <optgroup label="Every month">{options(MONTH_DAY_OPTIONS)}</optgroup>
        </Choice>
        <button type="submit">Save allowance</button>
      </Form>
      {allowance.rule && (
        <Form action={`${path}/allowance-stop`} formToken={formToken}>
          <button type="submit" className="outlined">
            Stop allowance
          </button>
        </Form>
      )}
    </section>
  );
}
