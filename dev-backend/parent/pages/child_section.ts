import type { ChildRecord } from '../../store/family_store';
import type { FormState } from './layout';

/** What every section of a child's page gets: one line per section in the page. */
export interface ChildSectionProps {
  child: ChildRecord;
  formToken: string;
  /** A refused form of this page, its values and error (each form picks its own by name). */
  state?: FormState;
}
