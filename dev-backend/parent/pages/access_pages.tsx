/*
 * Renders the pages a parent can meet without being signed in: choosing the first passphrase, a
 * setup link that no longer works, the sign-in, and a general problem page. They are plain
 * functions of their props, and what must survive a post, the setup code or the key of a kept
 * result, goes into the form as a hidden field.
 */
import { MIN_PASSPHRASE_LENGTH } from '../../commands/parent_access';
import { Field, Form, Layout, type FormState } from './layout';

/**
 * There is no form here: setting the first passphrase takes the setup link or a terminal.
 */
export function SetupNeededPage() {
  return (
    <Layout title="Set up the parent page">
      <p>No parent passphrase is set yet. Open the setup link that npm start printed, or set one in a terminal:</p>
      <p className="command">npm run parent -- set-passphrase</p>
    </Layout>
  );
}

/**
 * The code is posted back with the passphrase, so the address need not carry it. typedValues
 * leaves out `passphrase` and `again`, so a state built with it brings back the error while both
 * fields start empty.
 */
export function SetupPage({ code, state }: { code: string; state?: FormState }) {
  return (
    <Layout title="Choose a passphrase">
      <p>{`Only you should know it: it opens the money of every child. At least ${MIN_PASSPHRASE_LENGTH} characters; a few words are easy to remember.`}</p>
      <Form action="/parent/setup">
        <input type="hidden" name="code" value={code} />
        <Field id="passphrase" name="passphrase" label="Passphrase" type="password" autoComplete="new-password" state={state} required />
        <Field id="again" name="again" label="Passphrase again" type="password" autoComplete="new-password" state={state} required />
        <button type="submit">Save passphrase</button>
      </Form>
    </Layout>
  );
}

export function SetupLinkDeadPage() {
  return (
    <Layout title="This setup link does not work">
      <p>It was used already, or it belongs to an earlier start. Sign in with your passphrase, or set a new one in a terminal:</p>
      <p className="command">npm run parent -- set-passphrase</p>
      <p>
        <a href="/parent/">Go to the sign-in</a>
      </p>
    </Layout>
  );
}

/**
 * `done` does two things when present: it turns the message into a warning and goes along with the
 * passphrase, so that the kept change can be shown after the sign-in. Dropping the hidden field
 * would lose that link.
 */
export function SignInPage({ state, message, done }: { state?: FormState; message?: string; done?: string }) {
  return (
    <Layout title="Parent sign-in" message={message} messageTone={done ? 'warning' : undefined}>
      <Form action="/parent/sign-in">
        {done && <input type="hidden" name="done" value={done} />}
        <Field id="passphrase" name="passphrase" label="Passphrase" type="password" autoComplete="current-password" state={state} required />
        <button type="submit">Sign in</button>
      </Form>
      <p className="hint">Forgot it? Set a new one in a terminal: npm run parent -- set-passphrase</p>
    </Layout>
  );
}

/**
 * formToken may be left out, so the page can be shown with or without a session.
 */
export function ProblemPage({ title, text, formToken }: { title: string; text: string; formToken?: string }) {
  return (
    <Layout title={title} formToken={formToken}>
      <p>{text}</p>
      <p>
        <a href="/parent/">Go to My Children</a>
      </p>
    </Layout>
  );
}
