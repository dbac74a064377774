/*
 * Renders the list of children with their balances, and the form that adds one. The list links
 * each child to the path built here, which other sections also use for their form actions, and
 * ends with the backup section. Next allowances come in a separate map keyed by child id, so a
 * child without one simply has no entry.
 */
import type { NextAllowance } from '../../commands/allowance_commands';
import { longDay } from '../../commands/allowance_rule';
import type { ChildRecord } from '../../store/family_store';
import { formatCents } from '../../store/money';
import { BackupSection, type BackupStatus } from './backup_section';
import { Field, Form, Layout, type FormState } from './layout';

/**
 * Encoding keeps an id within one path segment: 'a/b' becomes 'a%2Fb' and not a deeper path.
 */
export const childPath = (id: string) => `/parent/children/${encodeURIComponent(id)}`;

interface ChildrenPageProps {
  family: ChildRecord[];
  /** Each child's next allowance, where one is set. */
  nextAllowances?: ReadonlyMap<string, NextAllowance>;
  formToken: string;
  message?: string;
  /**
   * When missing, the backup section says that none has been made yet and marks that as stale.
   */
  backup?: BackupStatus;
}

/**
 * An empty family gets a hint in place of an empty list; the link to add a child and the backups
 * are shown either way.
 */
export function ChildrenPage({ family, nextAllowances, formToken, message, backup }: ChildrenPageProps) {
  return (
    <Layout title="My Children" formToken={formToken} message={message}>
      {family.length === 0 ? (
        <p>No children yet. Add one, then give them their ID and PIN.</p>
      ) : (
        <ul className="children">
          {family.map((child) => (
            <li key={child.id}>
              <a href={childPath(child.id)}>
                <span className="name">{child.name}</span>
                <span className="balance">{formatCents(child.balance)}</span>
                <NextAllowanceText next={nextAllowances?.get(child.id)} />
              </a>
            </li>
          ))}
        </ul>
      )}
      <p>
        <a className="button" href="/parent/add">
          Add a child
        </a>
      </p>
      <BackupSection formToken={formToken} status={backup} />
    </Layout>
  );
}

/**
 * Takes undefined both when the map was not given and when it has no entry for the child, and then
 * draws nothing.
 */
function NextAllowanceText({ next }: { next?: NextAllowance }) {
  if (!next) return null;
  return <span className="next-allowance">{`Next allowance: ${formatCents(next.amount)} on ${longDay(next.day)}`}</span>;
}

/**
 * Both fields name the form 'add', which a refusal has to use as well for its error and typed
 * values to land here. The name is required, but the PIN is not: left empty, it is still sent, as
 * an empty string.
 */
export function AddChildPage({ formToken, state, message, messageTone }: { formToken: string; state?: FormState; message?: string; messageTone?: 'warning' }) {
  return (
    <Layout title="Add a child" formToken={formToken} message={message} messageTone={messageTone} back={{ href: '/parent/', label: 'My Children' }}>
      <Form action="/parent/add" formToken={formToken}>
        <Field id="name" name="name" label="Name" form="add" state={state} required />
        <Field
          id="pin"
          name="pin"
          label="PIN (optional)"
          hint="4 to 6 digits. Leave it empty for a random one."
          form="add"
          state={state}
          inputMode="numeric"
        />
        <button type="submit">Add child</button>
      </Form>
    </Layout>
  );
}
