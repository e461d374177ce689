// The parts both account screens are built from: the frame, the brand, the step header, the
// message boxes, the outlined fields and the buttons.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type InputHTMLAttributes, type ReactNode } from 'react';
import logoUrl from '../../assets/images/logo_app_splash.png';
import { SpinnerTexts } from '../../core/widgets/widget_texts';
import './auth.css';

/**
 * The span's text is the icon's name, which the icon font draws as a picture; aria-hidden keeps
 * screen readers from reading that name aloud. Without a size, or with 0, no inline font size is
 * set and the stylesheet decides.
 */
export function AuthIcon({ name, size, className }: { name: string; size?: number; className?: string }) {
  return (
    <span className={`material-symbols-rounded${className ? ` ${className}` : ''}`} aria-hidden="true" style={size ? { fontSize: size } : undefined}>
      {name}
    </span>
  );
}

/**
 * A spinning ring, announced as a progress bar named "loading". Inside a button it is only
 * decoration: the button says it is busy and keeps its own name.
 */
export function Spinner({ size = 18, decorative = false }: { size?: number; decorative?: boolean }) {
  const style = { width: size, height: size };
  if (decorative) return <span className="auth-spinner" aria-hidden="true" style={style} />;
  return <span className="auth-spinner" role="progressbar" aria-label={SpinnerTexts.loading} style={style} />;
}

/** The dark page with its gradient and glows, and the centred column at most 460 wide. */
export function AuthFrame({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <IonPage data-testid={testId} className="auth-page">
      <IonContent className="auth-content" scrollY>
        <div className="auth-backdrop" aria-hidden="true">
          <div className="auth-glow auth-glow--one" />
          <div className="auth-glow auth-glow--two" />
        </div>
        <div className="auth-column">{children}</div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The icon is hidden from assistive technology, so `backLabel` is the back button's only
 * accessible name and must not be empty. Leaving out `backDisabled` keeps the button enabled.
 */
export function AuthTopBar({ backLabel, onBack, backDisabled, badgeIcon, badgeText }: {
  backLabel: string;
  onBack: () => void;
  backDisabled?: boolean;
  badgeIcon: string;
  badgeText: string;
}) {
  return (
    <div className="auth-top-bar">
      <button type="button" className="auth-back" aria-label={backLabel} title={backLabel} disabled={backDisabled} onClick={onBack} data-testid="auth-back">
        <AuthIcon name="arrow_forward" />
      </button>
      <span className="auth-badge">
        <AuthIcon name={badgeIcon} size={18} />
        {badgeText}
      </span>
    </div>
  );
}

/**
 * The frame is 8 pixels larger than the logo in both directions, so a logo of 84 sits in a frame
 * of 92. The image has an empty alt because the heading below already carries the title.
 */
export function AuthBrand({ title, subtitle, logoSize }: { title: string; subtitle: string; logoSize: number }) {
  return (
    <div className="auth-brand">
      <div className="auth-logo-frame" style={{ width: logoSize + 8, height: logoSize + 8 }}>
        <img src={logoUrl} alt="" width={logoSize} height={logoSize} className="auth-logo" />
      </div>
      <h1 className="auth-brand-title">{title}</h1>
      <p className="auth-brand-subtitle">{subtitle}</p>
    </div>
  );
}

/**
 * `activeStep` counts from 0, and every bar up to and including it is lit: 0 lights one bar, 1
 * lights two, 2 lights all three. The bars are hidden from screen readers, which get the step from
 * the title.
 */
export function StepHeader({ activeStep, title, subtitle }: { activeStep: number; title: string; subtitle: string }) {
  return (
    <div className="auth-step-header">
      <div className="auth-progress" aria-hidden="true">
        {[0, 1, 2].map((i) => (
          <span key={i} className={`auth-progress-bar${i <= activeStep ? ' auth-progress-bar--on' : ''}`} />
        ))}
      </div>
      <h2 className="auth-step-title" data-testid="auth-step-title">{title}</h2>
      <p className="auth-step-subtitle">{subtitle}</p>
    </div>
  );
}

/**
 * Holds one icon for each `kind` of MessageBox; a kind added there needs an entry here, or the
 * lookup no longer type-checks.
 */
const MESSAGE_ICONS = { error: 'error_outline', info: 'check_circle_outline' } as const;

/**
 * Errors interrupt a screen reader as an assertive alert, while information waits its turn as a
 * polite status. With `live` false the aria-live attribute is left out and the role stays. The
 * test id also follows the kind, so tests can tell the two boxes apart.
 */
export function MessageBox({ kind, text, live = true }: { kind: 'error' | 'info'; text: string; live?: boolean }) {
  return (
    <div
      className={`auth-message auth-message--${kind}`}
      role={kind === 'error' ? 'alert' : 'status'}
      aria-live={live ? (kind === 'error' ? 'assertive' : 'polite') : undefined}
    >
      <AuthIcon name={MESSAGE_ICONS[kind]} size={20} />
      <span data-testid={kind === 'error' ? 'auth-error' : 'auth-status'}>{text}</span>
    </div>
  );
}

/**
 * The native `onChange` and `value` are removed so that AuthFieldProps can declare them again with
 * plain strings; intersecting both versions would demand a handler that fits the two signatures at
 * once.
 */
type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'>;

type AuthFieldProps = InputProps & {
  label: string;
  icon: string;
  value: string;
  onChange: (text: string) => void;
  /** Enter in the field: its default is prevented and this runs instead. */
  onEnter?: () => void;
  /**
   * Null, undefined and empty text all mean no caption: neither the paragraph nor the
   * aria-describedby that points to it is rendered.
   */
  caption?: string | null;
  /**
   * The number of lines the caption may take before it is clamped; 2 unless given.
   */
  captionLines?: number;
  trailing?: ReactNode;
  ltr?: boolean;
  /**
   * Also the source of the input's DOM id, so two fields on one page must not share it: their
   * labels and captions would point to the same element.
   */
  testId: string;
  inputClassName?: string;
};

/** The keyboard's "next" action: the caret goes to the following editable field of the card. */
function focusNextField(from: HTMLInputElement): void {
  // The search stays within the form when there is one, then the card, and takes in the whole
  // document only as a last resort.
  const scope = from.closest('form') ?? from.closest('.auth-card') ?? document.body;
  // Read-only fields are left out, so the locked phone number is never a target. The order is that
  // of the document, which must match the order in which the fields are meant to be filled in.
  const fields = [...scope.querySelectorAll<HTMLInputElement>('input.auth-field-input')].filter((f) => !f.readOnly && !f.disabled);
  // With name, referral and password fields, Enter in the first (index 0) moves to index 1. After
  // the last field the lookup gives undefined and the focus stays where it is.
  fields[fields.indexOf(from) + 1]?.focus();
}

/** An outlined field: floating label, leading icon, a caption below and an optional trailing control. */
export function AuthField({ label, icon, value, onChange, onEnter, caption, captionLines = 2, trailing, ltr, testId, autoFocus, inputClassName, ...input }: AuthFieldProps) {
  const ref = useRef<HTMLInputElement | null>(null);
  // `autoFocus` is taken out of the props passed on to the input and handled here, so the field is
  // focused after mounting and again if the flag later turns from false to true.
  useEffect(() => {
    if (autoFocus) ref.current?.focus();
  }, [autoFocus]);
  const id = `auth-field-${testId}`;
  // The remaining props are spread first, so the id, value, class and handlers set after them win.
  // For keys, `onEnter` comes first, then the "next" hint, then the caller's own `onKeyDown`,
  // which is not called in the first two cases.
  return (
    <div className={`auth-field${input.readOnly ? ' auth-field--readonly' : ''}`}>
      <div className="auth-field-box">
        <label className="auth-field-label" htmlFor={id}>
          {label}
        </label>
        <AuthIcon name={icon} size={22} className="auth-field-icon" />
        <input
          {...input}
          ref={ref}
          id={id}
          data-testid={testId}
          dir={ltr ? 'ltr' : undefined}
          className={`auth-field-input${ltr ? ' auth-field-input--ltr' : ''}${inputClassName ? ` ${inputClassName}` : ''}`}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={
            onEnter
              ? (event) => {
                  if (event.key !== 'Enter') return;
                  // Stops the browser from treating Enter as a submission of the surrounding form
                  // as well.
                  event.preventDefault();
                  onEnter();
                }
              : input.enterKeyHint === 'next'
                ? (event) => {
                    if (event.key !== 'Enter') return;
                    event.preventDefault();
                    // `currentTarget` is the input that owns this handler, which is the element
                    // focusNextField has to find in its list.
                    focusNextField(event.currentTarget);
                  }
                : input.onKeyDown
          }
          aria-describedby={caption ? `${id}-caption` : undefined}
        />
        {trailing}
      </div>
      {caption ? (
        <p id={`${id}-caption`} className="auth-field-caption" style={{ WebkitLineClamp: captionLines }} data-testid={`${testId}-caption`}>
          {caption}
        </p>
      ) : null}
    </div>
  );
}

/** A password field: hidden while `obscured`, never corrected, capitalised or spell-checked. */
export function PasswordField({ obscured, ...field }: Omit<AuthFieldProps, 'type' | 'autoCorrect' | 'autoCapitalize' | 'spellCheck'> & { obscured: boolean }) {
  // `obscured` is turned into the input type and not passed on to the DOM. The fixed attributes
  // stand after the spread, so a caller cannot switch correction or capitalisation back on and
  // have the keyboard alter a password.
  return <AuthField {...field} type={obscured ? 'password' : 'text'} autoCorrect="off" autoCapitalize="off" spellCheck={false} />;
}

/**
 * Keeps no state: the caller owns `obscured` and changes it in `onToggle`. The label is the same
 * in both states, so aria-pressed tells them apart and is true while the password is visible. The
 * explicit button type keeps a press from submitting the form.
 */
export function EyeButton({ obscured, label, onToggle }: { obscured: boolean; label: string; onToggle: () => void }) {
  return (
    <button type="button" className="auth-eye" aria-label={label} title={label} aria-pressed={!obscured} onClick={onToggle} data-testid="auth-eye">
      <AuthIcon name={obscured ? 'visibility' : 'visibility_off'} size={22} />
    </button>
  );
}

/**
 * `busy` changes only the looks and aria-busy; it does not block clicks, so a caller that must
 * prevent a second press has to pass `disabled` too. While busy the spinner takes the icon's
 * place, or appears before the label if the button has no icon.
 */
export function AuthButton({ kind, icon, busy, busyReplacesLabel, disabled, onClick, testId, children }: {
  kind: 'filled' | 'outlined' | 'text';
  icon?: string;
  busy?: boolean;
  /** While busy, the spinner stands where the label was (else where the icon was). */
  busyReplacesLabel?: boolean;
  disabled?: boolean;
  onClick: () => void;
  testId: string;
  children: ReactNode;
}) {
  // The label stays in the markup and only gets another class, so the button's text is not removed
  // while the spinner stands in for it.
  const labelHidden = busy === true && busyReplacesLabel === true;
  return (
    <button type="button" className={`auth-button auth-button--${kind}`} disabled={disabled} aria-busy={busy || undefined} onClick={onClick} data-testid={testId}>
      {busy ? <Spinner decorative /> : icon ? <AuthIcon name={icon} size={20} /> : null}
      <span className={labelHidden ? 'auth-button__label--hidden' : undefined}>{children}</span>
    </button>
  );
}

/** The card of an account screen; its height follows its content over 280 ms as steps change. */
export function AuthCard({ testId, step, children }: { testId: string; step: number; children: ReactNode }) {
  const content = useRef<HTMLDivElement | null>(null);
  // Null until the first measurement, and the card then takes its natural height. From there on it
  // is a number of pixels, because CSS cannot animate towards an automatic height.
  const [height, setHeight] = useState<number | null>(null);
  // A layout effect runs before the browser paints, so the first measured height is in place
  // without a visible jump. It needs no dependencies, since the observer reports later changes of
  // the content for as long as the card is mounted.
  useLayoutEffect(() => {
    const element = content.current;
    if (!element) return undefined;
    setHeight(element.offsetHeight);
    // The inner element is measured, not the section: the section's height is fixed by this very
    // state, so measuring it would only return the last value set.
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <section className="auth-card" data-testid={testId} data-step={step} style={height === null ? undefined : { height }}>
      <div className="auth-card__content" ref={content}>
        {children}
      </div>
    </section>
  );
}

export function FooterNote({ text }: { text: string }) {
  return (
    <p className="auth-footer">
      <AuthIcon name="lock" size={16} />
      {text}
    </p>
  );
}
