/*
 * Renders the form that adds or takes money, one component for both directions. The kind picks the
 * look from a table and names the form, so a refused entry comes back only in the form it was
 * typed in.
 */
import { childPath } from './children_pages';
import type { ChildSectionProps } from './child_section';
import { Icon } from './icons';
import { Field, Form } from './layout';

/**
 * The value is also the last part of the POST path, a CSS class and the prefix of the ids, so
 * renaming one reaches beyond this type.
 */
export type MoneyKind = 'credit' | 'debit';

const LOOK: Record<MoneyKind, { title: string; icon: 'add' | 'remove'; button: string }> = {
  credit: { title: 'Add money', icon: 'add', button: '' },
  // Taking must not look like adding: a tonal button and a heading of its own colour.
  debit: { title: 'Take money', icon: 'remove', button: 'tonal' },
};

export function MoneyForm({ kind, child, formToken, state }: { kind: MoneyKind } & ChildSectionProps) {
  const { title, icon, button } = LOOK[kind];
  return (
    <section className={`money ${kind}`} aria-labelledby={`${kind}-heading`}>
      <h2 id={`${kind}-heading`}>
        <Icon name={icon} />
        {title}
      </h2>
      <Form action={`${childPath(child.id)}/${kind}`} formToken={formToken}>
        <Field id={`${kind}-amount`} name="amount" label="Amount" hint="In dollars, such as 5 or 2.50" form={kind} state={state} inputMode="decimal" required />
        <Field id={`${kind}-reason`} name="reason" label="Reason" form={kind} state={state} />
        <button type="submit" className={button || undefined}>
          {title}
        </button>
      </Form>
    </section>
  );
}
