/*
 * Shows a modal form drawn straight into the DOM and settles one promise with what the user does
 * there. signIn builds the form, wires its events and attaches it; submitting posts the typed
 * e-mail and name to the token URL, and the answer becomes the account. Dismissing gives null,
 * while a failed request rejects. The one piece of shared state is the cancel function of the open
 * chooser, which keeps two choosers from being on screen together.
 */
import { colors } from '../ui/tokens';
import { element, FONT_FAMILY, TOP_LAYER } from './dom';
import { fetchOrNetworkFailure } from './http';
import type { GoogleAccount, GoogleSignIn } from './types';

/**
 * Sign-in for the browser build: an account chooser of our own, whose e-mail and name the
 * development identity provider turns into an ID token that the backend verifies like Google's.
 */
export class BrowserGoogleSignIn implements GoogleSignIn {
  /**
   * Cancels the chooser now on screen; null while none is open.
   */
  private closeOpenChooser: (() => void) | null = null;

  constructor(
    private readonly document: Document,
    private readonly idTokenUrl: string,
  ) {}

  // The development identity provider issues tokens for the backend's own client id.
  async configure(_options: { scopes: string[]; serverClientId: string }): Promise<void> {}

  signIn(): Promise<GoogleAccount | null> {
    // A second call dismisses the earlier chooser first, so that caller gets null instead of
    // waiting on a promise nobody can settle.
    this.closeOpenChooser?.();
    return new Promise((resolve, reject) => {
      const chooser = this.chooser();
      // This can run twice: Cancel during a pending request closes the chooser, and the reply
      // closes it again. The identity check matters then, because by that time the field may hold
      // a newer chooser's cancel, which must stay.
      const close = () => {
        chooser.overlay.remove();
        this.document.removeEventListener('keydown', onKey);
        if (this.closeOpenChooser === cancel) this.closeOpenChooser = null;
      };
      const cancel = () => {
        close();
        resolve(null);
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') cancel();
      };
      chooser.cancel.addEventListener('click', cancel);
      this.document.addEventListener('keydown', onKey);
      chooser.form.addEventListener('submit', (event) => {
        // Without this the browser would submit the form itself and navigate away from the app.
        event.preventDefault();
        const email = chooser.email.value.trim();
        // An e-mail that is blank after trimming sends nothing; the chooser stays open and the
        // promise pending.
        if (!email) {
          chooser.email.focus();
          return;
        }
        const name = chooser.name.value.trim();
        // Blocks a second request while one is under way. It is not enabled again, since either
        // outcome closes the chooser. Cancel and Escape still work meanwhile; they resolve with
        // null, and the late reply then has no effect on the settled promise.
        chooser.submit.disabled = true;
        this.requestIdToken(email, name).then(
          (idToken) => {
            close();
            resolve({ email, displayName: name || null, idToken });
          },
          (error: unknown) => {
            close();
            reject(error);
          },
        );
      });
      this.closeOpenChooser = cancel;
      // The overlay has to be in the document before its e-mail field can take the focus.
      this.document.body.append(chooser.overlay);
      chooser.email.focus();
    });
  }

  async signOut(): Promise<void> {}

  private async requestIdToken(email: string, name: string): Promise<string | null> {
    const reply = await fetchOrNetworkFailure(this.idTokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, name }),
    });
    // The body is read before the status is checked, because an error reply may carry its own
    // message. Anything that is not a JSON object or array counts as empty: a 502 with an HTML
    // page ends as the error "HTTP 502".
    const body = await reply
      .json()
      .then((json: unknown) =>
        typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {},
      )
      .catch(() => ({}) as Record<string, unknown>);
    if (!reply.ok) {
      throw new Error(
        typeof body.error === 'string' && body.error ? body.error : `HTTP ${reply.status}`,
      );
    }
    // A missing, empty or non-string token becomes null, and signIn still resolves with the
    // account.
    return typeof body.id_token === 'string' && body.id_token ? body.id_token : null;
  }

  private chooser() {
    const doc = this.document;
    // The label wraps its input, which ties the two together without an id.
    const field = (label: string, input: HTMLInputElement) =>
      element(
        doc,
        'label',
        { style: { display: 'flex', flexDirection: 'column', gap: '4px', fontSize: '0.875rem' } },
        [label, input],
      );
    const inputStyle = {
      padding: '10px 12px',
      border: `1px solid ${colors.slate300}`,
      borderRadius: '8px',
      fontSize: '0.9375rem',
      fontFamily: 'inherit',
    };
    const email = element(doc, 'input', {
      type: 'email',
      name: 'email',
      autocomplete: 'email',
      required: true,
      style: inputStyle,
    });
    const name = element(doc, 'input', {
      type: 'text',
      name: 'name',
      autocomplete: 'name',
      style: inputStyle,
    });
    const buttonStyle = {
      padding: '10px 18px',
      borderRadius: '8px',
      fontSize: '0.9375rem',
      fontFamily: 'inherit',
      cursor: 'pointer',
    };
    // The explicit type matters: a button inside a form submits it by default.
    const cancel = element(doc, 'button', {
      type: 'button',
      textContent: 'Cancel',
      style: {
        ...buttonStyle,
        border: `1px solid ${colors.slate300}`,
        background: colors.white,
        color: colors.dark,
      },
    });
    const submit = element(doc, 'button', {
      type: 'submit',
      textContent: 'Continue',
      style: { ...buttonStyle, border: 'none', background: colors.brand, color: colors.white },
    });
    const form = element(
      doc,
      'form',
      {
        style: {
          width: 'min(380px, calc(100vw - 32px))',
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
          padding: '24px',
          borderRadius: '16px',
          background: colors.white,
          color: colors.dark,
          boxShadow: `0 12px 32px ${colors.slate900Alpha25}`,
          fontFamily: FONT_FAMILY,
        },
      },
      [
        element(doc, 'h2', {
          id: 'account-chooser-title',
          textContent: 'Choose an account',
          style: { margin: '0', fontSize: '1.25rem' },
        }),
        field('Email', email),
        field('Name', name),
        element(
          doc,
          'div',
          { style: { display: 'flex', justifyContent: 'flex-end', gap: '10px' } },
          [cancel, submit],
        ),
      ],
      { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'account-chooser-title' },
    );
    const overlay = element(
      doc,
      'div',
      {
        style: {
          position: 'fixed',
          inset: '0',
          zIndex: TOP_LAYER,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: colors.slate900Alpha45,
        },
      },
      [form],
    );
    return { overlay, form, email, name, cancel, submit };
  }
}
