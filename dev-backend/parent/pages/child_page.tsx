import type { AllowanceView } from '../../commands/allowance_commands';
import type { HistoryEntry } from '../../commands/child_commands';
import { MAX_NAME_LENGTH } from '../../commands/command_rules';
import { MAX_REASON_LENGTH } from '../../store/family_schema';
import type { ChildRecord } from '../../store/family_store';
import { formatCents } from '../../store/money';
import type { Flash } from '../flash';
import { AllowanceSection } from './allowance_section';
import { childPath } from './children_pages';
import { Field, Form, Layout, type FormState } from './layout';


interface ChildPageProps {
  child: ChildRecord;
  entries: HistoryEntry[];
  allowance: AllowanceView;
  formToken: string;
  flash?: Flash;
  state?: FormState;
}

function MoneyForm({ kind, child, formToken, state }: { kind: 'credit' | 'debit' } & Omit<ChildPageProps, 'entries' | 'allowance'>) {
  const title = kind === 'credit' ? 'Add money' : 'Take money';
  return (
    <section aria-labelledby={`${kind}-heading`}>
      <h2 id={`${kind}-heading`}>{title}</h2>
      <Form action={`${childPath(child.id)}/${kind}`} formToken={formToken}>
        <Field id={`${kind}-amount`} name="amount" label="Amount" hint="In dollars, such as 5 or 2.50" form={kind} state={state} inputMode="decimal" required />
        <Field id={`${kind}-reason`} name="reason" label="Reason" form={kind} state={state} maxLength={MAX_REASON_LENGTH} />
        <button type="submit">{title}</button>
      </Form>
    </section>
  );
}

function History({ entries }: { entries: HistoryEntry[] }) {
  return (
    <section aria-labelledby="history-heading">
      <h2 id="history-heading">History</h2>
      {entries.length === 0 ? (
        <p>No entries yet.</p>
      ) : (
        <ol className="history">
          {entries.map((entry) => (
            <li key={entry.id} className={entry.amount > 0 ? 'credit' : 'debit'}>
              <span className="amount">{entry.amountText}</span>
              <span className="reason">{entry.reason}</span>
              <time dateTime={entry.createdAt}>{entry.when}</time>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}

function NewSecret({ flash }: { flash?: Flash }) {
  const secret = flash?.secret;
  if (!secret) return null;
  return (
    <div className="secret" role="group" aria-labelledby="secret-heading">
      <h2 id="secret-heading">Shown only once</h2>
      <p>{`Give ${secret.child.name} this PIN with the ID above. It is not shown again.`}</p>
      <p className="big">
        <span className="label">PIN</span> <span id="new-pin">{secret.child.pin}</span>
      </p>
      <button type="button" className="copy" data-copy="new-pin" hidden>
        Copy PIN
      </button>
    </div>
  );
}

export function ChildPage(props: ChildPageProps) {
  const { child, entries, formToken, flash, state } = props;
  const path = childPath(child.id);
  return (
    <Layout title={child.name} formToken={formToken} message={flash?.message} back={{ href: '/parent/', label: 'My Children' }}>
      <div className="summary">
        <p className="big">
          <span className="label">ID</span> <span id="child-id">{child.id}</span>
        </p>
        <button type="button" className="copy" data-copy="child-id" hidden>
          Copy
        </button>
        <p className="copy-status" role="status" />
        <p className="big">
          <span className="label">Balance</span> <span id="balance">{formatCents(child.balance)}</span>
        </p>
      </div>
      <NewSecret flash={flash} />
      <MoneyForm kind="credit" {...props} />
      <MoneyForm kind="debit" {...props} />
      <AllowanceSection allowance={props.allowance} formToken={formToken} state={state} />
      <History entries={entries} />
      <section aria-labelledby="devices-heading">
        <h2 id="devices-heading">Sign-in</h2>
        <Form action={`${path}/reset-pin`} formToken={formToken}>
          <Field
            id="reset-pin"
            name="pin"
            label="New PIN (optional)"
            hint="4 to 6 digits. Leave it empty for a random one. Ends every session and lifts the locks."
            form="reset-pin"
            state={state}
            inputMode="numeric"
            maxLength={6}
          />
          <button type="submit" className="outlined">
            Reset PIN
          </button>
        </Form>
        <Form action={`${path}/unlock`} formToken={formToken}>
          <p className="hint">{`Lifts the locks that wrong PINs put on ${child.name}.`}</p>
          <button type="submit" className="outlined">
            Unlock sign-in
          </button>
        </Form>
        <Form action={`${path}/sign-out-devices`} formToken={formToken}>
          <p className="hint">{`Ends every session of ${child.name}: the app asks for the ID and PIN again.`}</p>
          <button type="submit" className="outlined">
            Sign out all devices
          </button>
        </Form>
      </section>
      <section aria-labelledby="rename-heading">
        <h2 id="rename-heading">Rename</h2>
        <Form action={`${path}/rename`} formToken={formToken}>
          <Field id="rename-name" name="name" label="New name" form="rename" state={state} maxLength={MAX_NAME_LENGTH} required />
          <button type="submit" className="outlined">
            Rename
          </button>
        </Form>
      </section>
      <section aria-labelledby="remove-heading">
        <h2 id="remove-heading">Remove</h2>
        <Form action={`${path}/remove`} formToken={formToken}>
          <Field
            id="remove-confirm"
            name="confirm"
            label={`Type ${child.name} to confirm`}
            hint="Removes the child with every entry and session. This cannot be undone."
            form="remove"
            state={state}
            required
          />
          <button type="submit" className="danger">
            {`Remove ${child.name}`}
          </button>
        </Form>
      </section>
    </Layout>
  );
}
