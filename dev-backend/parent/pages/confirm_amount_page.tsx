import type { ChildRecord } from '../../store/family_store';
import { formatCents } from '../../store/money';
import { childPath } from './children_pages';
import { Form, Layout } from './layout';
import type { MoneyKind } from './money_forms';

interface ConfirmAmountProps {
  child: ChildRecord;
  kind: MoneyKind;
  cents: number;
  /** As typed, sent again with the yes. */
  amount: string;
  reason: string;
  formToken: string;
  /** The child's page with the form as it was typed. */
  backHref: string;
}

/** A large amount asks again, on a page of its own, before it reaches the child. */
export function ConfirmAmountPage({ child, kind, cents, amount, reason, formToken, backHref }: ConfirmAmountProps) {
  const money = formatCents(cents);
  const title = kind === 'credit' ? `Add ${money} for ${child.name}?` : `Take ${money} from ${child.name}?`;
  return (
    <Layout title={title} formToken={formToken}>
      <p>{`That is a large amount. Check it before ${child.name}'s balance changes.`}</p>
      {reason && <p>{`Reason: ${reason}`}</p>}
      <Form action={`${childPath(child.id)}/${kind}`} formToken={formToken}>
        <input type="hidden" name="amount" value={amount} />
        <input type="hidden" name="reason" value={reason} />
        <input type="hidden" name="confirmed" value="yes" />
        <div className="actions">
          <button type="submit">{kind === 'credit' ? 'Yes, add it' : 'Yes, take it'}</button>
          <a className="button outlined" href={backHref}>
            Go back
          </a>
        </div>
      </Form>
    </Layout>
  );
}
