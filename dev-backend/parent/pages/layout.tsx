import type { ReactNode } from 'react';

export const ASSETS = '/parent/assets';

/** Errors of a refused form, by field name; values as typed, to be shown again. */
export interface FormState {
  /** Which form on the page was sent (a page may hold several). */
  form?: string;
  errors?: Partial<Record<string, string>>;
  values?: Partial<Record<string, string>>;
}

interface LayoutProps {
  title: string;
  /** The form token when signed in: the header then has "Sign out". */
  formToken?: string;
  message?: string;
  /** 'warning' when the message says that nothing was saved. */
  messageTone?: 'warning';
  /** A "back" link above the heading. */
  back?: { href: string; label: string };
  children?: ReactNode;
}

export function Layout({ title, formToken, message, messageTone, back, children }: LayoutProps) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{`${title} · Coppernip`}</title>
        <link rel="stylesheet" href={`${ASSETS}/parent.css`} />
        <script src={`${ASSETS}/copy.js`} defer />
      </head>
      <body>
        <header className="bar">
          <a className="brand" href="/parent/">
            Coppernip for parents
          </a>
          {formToken && (
            <Form action="/parent/sign-out" formToken={formToken}>
              <button className="text-button" type="submit">
                Sign out
              </button>
            </Form>
          )}
        </header>
        <main>
          {back && (
            <a className="back" href={back.href}>
              {`← ${back.label}`}
            </a>
          )}
          <h1>{title}</h1>
          {message && (
            <p className={messageTone ? `message ${messageTone}` : 'message'} role="status">
              {message}
            </p>
          )}
          {children}
        </main>
      </body>
    </html>
  );
}

export function Form({ action, formToken, children, label }: { action: string; formToken?: string; children: ReactNode; label?: string }) {
  return (
    <form method="post" action={action} aria-label={label}>
      {formToken && <input type="hidden" name="form_token" value={formToken} />}
      {children}
    </form>
  );
}

interface FieldProps {
  /** Unique on the page. */
  id: string;
  name: string;
  label: string;
  state?: FormState;
  /** The form this field belongs to, for errors and values sent back. */
  form?: string;
  hint?: string;
  type?: 'text' | 'password';
  inputMode?: 'numeric' | 'decimal';
  autoComplete?: string;
  required?: boolean;
}

/**
 * A labelled field; its error (when the form was refused) is tied to it and named in its description.
 * No maxlength: the browser would cut what is typed without a word (and counts UTF-16 units); the server says what is too long.
 */
export function Field({ id, name, label, state, form, hint, type = 'text', inputMode, autoComplete, required }: FieldProps) {
  const ours = state && state.form === form;
  const error = ours ? state.errors?.[name] : undefined;
  const value = ours && type !== 'password' ? state.values?.[name] : undefined;
  const described = [hint && `${id}-hint`, error && `${id}-error`].filter(Boolean).join(' ');
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      {hint && (
        <p className="hint" id={`${id}-hint`}>
          {hint}
        </p>
      )}
      <input
        id={id}
        name={name}
        type={type}
        defaultValue={value}
        inputMode={inputMode}
        autoComplete={autoComplete ?? 'off'}
        required={required}
        aria-invalid={error ? true : undefined}
        aria-describedby={described || undefined}
        autoFocus={error ? true : undefined}
      />
      {error && (
        <p className="error" id={`${id}-error`}>
          {error}
        </p>
      )}
    </div>
  );
}
