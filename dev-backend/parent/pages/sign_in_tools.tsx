/*
 * Renders three separate forms for one child's sign-in: unlock, reset the PIN, and sign out the
 * devices. Each posts to its own path with the same form token, so one can be sent without
 * touching the others. Only the PIN form has a field, and so only it is given state.
 */
import { childPath } from './children_pages';
import type { ChildSectionProps } from './child_section';
import { Field, Form } from './layout';

/** A new PIN, lifting the locks, ending the sessions. */
export function SignInTools({ child, formToken, state }: ChildSectionProps) {
  // The PIN field is not required, because empty asks for a random PIN. It is a text field, so a
  // refused value can be shown again as typed.
  const path = childPath(child.id);
  return (
    <section aria-labelledby="devices-heading">
      <h2 id="devices-heading">Sign-in</h2>
      <Form action={`${path}/unlock`} formToken={formToken}>
        <p className="hint">{`After too many wrong PINs the app has to wait. This lets ${child.name} try again at once.`}</p>
        <button type="submit" className="outlined">
          Unlock sign-in
        </button>
      </Form>
      <Form action={`${path}/reset-pin`} formToken={formToken}>
        <Field
          id="reset-pin"
          name="pin"
          label="New PIN (optional)"
          hint={`4 to 6 digits. Leave it empty for a random one. ${child.name} must then sign in again on every device.`}
          form="reset-pin"
          state={state}
          inputMode="numeric"
        />
        <button type="submit" className="outlined">
          Reset PIN
        </button>
      </Form>
      <Form action={`${path}/sign-out-devices`} formToken={formToken}>
        <p className="hint">{`The app on every device of ${child.name} asks for the ID and PIN again.`}</p>
        <button type="submit" className="outlined">
          Sign out all devices
        </button>
      </Form>
    </section>
  );
}
