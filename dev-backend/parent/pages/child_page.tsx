/*
 * Puts together a child's page from its sections, handing each the same child and form token. The
 * one-time result of the last change is spread over the page: its message goes to the layout, its
 * form state to the sections, and a new PIN to a box of its own. On a visit without such a result
 * the same page is drawn with empty forms and no PIN.
 */
import type { AllowanceView } from '../../commands/allowance_commands';
import type { HistoryEntry } from '../../commands/child_commands';
import { formatCents } from '../../store/money';
import type { Flash } from '../flash';
import { AllowanceSection } from './allowance_section';
import type { ChildSectionProps } from './child_section';
import { HistoryDownload } from './history_download';
import { HistorySection } from './history_section';
import { Layout } from './layout';
import { MoneyForm } from './money_forms';
import { PhoneLinkSection } from './phone_link_section';
import { RemoveSection } from './remove_section';
import { RenameSection } from './rename_section';
import { SignInTools } from './sign_in_tools';

/**
 * `state` is left out because the page takes it from the flash; passing both would allow two that
 * disagree.
 */
interface ChildPageProps extends Omit<ChildSectionProps, 'state'> {
  entries: HistoryEntry[];
  older: boolean;
  allowance: AllowanceView;
  /**
   * Missing on an ordinary visit or a reload, since a flash is taken from the store by the first
   * matching visit.
   */
  flash?: Flash;
  /** In home-network mode, the https origin a phone opens the app at. */
  appOrigin?: string;
}

/**
 * The button's data-copy holds the id of the element with the text to copy, so the two must be
 * renamed together. It starts hidden, so it does not appear unless something reveals it.
 */
function Summary({ child }: Pick<ChildSectionProps, 'child'>) {
  return (
    <div className="summary">
      <p className="balance">
        <span className="label">Balance</span> <span id="balance">{formatCents(child.balance)}</span>
      </p>
      <div className="id-row">
        <p className="child-id">
          <span className="label">ID</span> <span id="child-id">{child.id}</span>
        </p>
        <button type="button" className="copy" data-copy="child-id" hidden>
          Copy
        </button>
      </div>
      <p className="copy-status" role="status" />
    </div>
  );
}

function NewSecret({ flash }: { flash?: Flash }) {
  // The secret exists just in the flash of the visit that follows the change; a reload has none,
  // and the box is gone.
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

/** What a parent does most comes first: the money; the history, which grows, comes last. */
export function ChildPage({ child, entries, older, allowance, formToken, flash, appOrigin }: ChildPageProps) {
  // One object for the sections' common props. The state goes to all that take it, and a form
  // finds its own refusal by name, so a refused debit leaves the credit form alone.
  const section: ChildSectionProps = { child, formToken, state: flash?.state };
  return (
    <Layout title={child.name} formToken={formToken} message={flash?.message} messageTone={flash?.notSaved ? 'warning' : undefined} back={{ href: '/parent/', label: 'My Children' }}>
      <Summary child={child} />
      <NewSecret flash={flash} />
      <PhoneLinkSection child={child} appOrigin={appOrigin} />
      <MoneyForm kind="credit" {...section} />
      <MoneyForm kind="debit" {...section} />
      <AllowanceSection allowance={allowance} {...section} />
      <SignInTools {...section} />
      <RenameSection {...section} />
      <RemoveSection {...section} />
      <HistorySection childId={child.id} entries={entries} older={older} />
      <HistoryDownload {...section} />
    </Layout>
  );
}
