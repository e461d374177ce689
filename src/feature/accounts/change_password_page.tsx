// The password reset screen ("/change-password"): the view of ChangePasswordController.
import { useEffect, useMemo } from 'react';
import { useAppRouter } from '../../core/navigation/router_context';
import { useListenable } from '../../core/utils/use_listenable';
import { onSystemBack } from '../../platform/system_back';
import { appAuthFlowDeps } from './auth_http';
import { ResetTexts as T } from './auth_texts';
import { AuthBrand, AuthButton, AuthField, AuthFrame, AuthIcon, AuthTopBar, EyeButton, FooterNote, MessageBox, PasswordField, Spinner, StepHeader } from './auth_widgets';
import { ChangePasswordController, ChangeStep } from './change_password_controller';

/**
 * The verify subtitle takes the current codeLength, so it follows the length given in the last
 * successful code request.
 */
function stepTexts(c: ChangePasswordController): [string, string] {
  switch (c.step) {
    case ChangeStep.requestOtp:
      return [T.requestTitle, T.requestSubtitle];
    case ChangeStep.verifyOtp:
      return [T.verifyTitle, T.verifySubtitle(c.codeLength)];
    default:
      return [T.passwordTitle, T.passwordSubtitle];
  }
}

export function ChangePasswordPage() {
  const router = useAppRouter();
  // The empty dependency list keeps one controller across renders. A new one per render would lose
  // the typed number, the counts and the reset token.
  const controller = useMemo(() => new ChangePasswordController(appAuthFlowDeps()), []);
  useEffect(() => {
    controller.start();
    // Leaving the page aborts whatever request is running and stops the countdown.
    return () => controller.dispose();
  }, [controller]);

  // Back leaves only from the first step; elsewhere it starts the flow again.
  useEffect(() => {
    // Serves the platform's back, while the guard below covers pops made through the router. Both
    // follow the same rule: leave from the first step, otherwise restart.
    const back = () => {
      if (controller.canLeave) router.pop();
      else controller.restartFlow();
    };
    // canLeave is passed as a function so that the step is read when a pop is attempted, not when
    // this effect ran.
    const removeGuard = router.addPopGuard({ canLeave: () => controller.canLeave, onRefused: () => controller.restartFlow() });
    const removeBack = onSystemBack(back);
    // Both registrations have to go, or a later back press would still reach a disposed
    // controller.
    return () => {
      removeGuard();
      removeBack();
    };
  }, [controller, router]);

  // The controller is one mutable object, so what is drawn below is only as fresh as its last
  // changed() call.
  const c = useListenable(controller, () => controller);
  const [title, subtitle] = stepTexts(c);
  // The top bar's own back button. It is disabled while a request runs, whereas the system back
  // isn't and can abandon a code request midway.
  const handleBack = () => {
    if (c.step === ChangeStep.requestOtp) router.pop();
    else c.restartFlow();
  };

  // The key on the step view makes React mount a new subtree whenever the step changes, so no DOM
  // state of one step's fields carries over to the next. The status and error boxes sit outside it
  // and depend on the controller to clear them.
  return (
    <AuthFrame testId="change-password">
      <AuthTopBar backLabel={T.back} onBack={handleBack} backDisabled={c.busy} badgeIcon="verified_user" badgeText={T.secureBadge} />
      <AuthBrand title={T.brandTitle} subtitle={T.brandSubtitle} logoSize={76} />
      <section className="auth-card" data-testid="change-password-card" data-step={c.step}>
        <StepHeader activeStep={c.step} title={title} subtitle={subtitle} />
        {c.status !== null ? <MessageBox kind="info" text={c.status} /> : null}
        {c.error !== null ? <MessageBox kind="error" text={c.error} /> : null}
        <div className="auth-step-view" key={c.step}>
          {c.step === ChangeStep.requestOtp ? <RequestStep c={c} /> : c.step === ChangeStep.verifyOtp ? <OtpStep c={c} /> : <PasswordStep c={c} />}
        </div>
      </section>
      <FooterNote text={T.footer} />
    </AuthFrame>
  );
}

/**
 * First step: the number. A locked number is shown read-only with its own caption, and
 * setMobileText ignores edits to it as well.
 */
function RequestStep({ c }: { c: ChangePasswordController }) {
  // Waiting for the prefill keeps a request from going out before the account's number has
  // arrived.
  const enabled = !c.busy && !c.prefilling;
  return (
    <>
      <AuthField
        testId="reset-mobile"
        label={T.mobileLabel}
        icon="phone_in_talk"
        placeholder={T.mobileHint}
        caption={c.mobileLocked ? T.mobileLockedCaption : T.mobileCaption}
        captionLines={3}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        enterKeyHint="done"
        ltr
        readOnly={c.mobileLocked}
        value={c.mobileText}
        onChange={(text) => c.setMobileText(text)}
        onEnter={() => {
          // The enter key doesn't pass through the button, so the condition is repeated.
          // requestOtp checks busy itself, but not prefilling.
          if (enabled) void c.requestOtp();
        }}
        trailing={c.prefilling ? <Spinner size={16} /> : null}
      />
      <AuthButton kind="filled" icon="sms" busy={c.busy} disabled={!enabled} testId="reset-request" onClick={() => void c.requestOtp()}>
        {T.requestButton}
      </AuthButton>
    </>
  );
}

/**
 * Second step: the code. There is no submit button, since setOtpText sends a complete code by
 * itself and enter sends it again, for instance after a failed check. The summary puts +98 in
 * front and drops the leading zero, so "0912" reads "+98  912". Resending waits for its count to
 * reach 0, and editing the number means restarting the flow.
 */
function OtpStep({ c }: { c: ChangePasswordController }) {
  return (
    <>
      <p className="reset-mobile-summary">
        <AuthIcon name="phone_in_talk" size={20} />
        <span dir="ltr" data-testid="reset-mobile-summary">{`+98  ${c.displayMobile.replace(/^0/, '')}`}</span>
      </p>
      <AuthField
        testId="reset-code"
        label={T.codeLabel(c.codeLength)}
        icon="sms"
        caption={c.otpExpiresIn >= 1 ? `${T.codeValidity}${c.formatCountdown(c.otpExpiresIn)}` : T.codeExpired}
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        ltr
        autoFocus
        inputClassName="reset-code-input"
        value={c.otpText}
        onChange={(text) => c.setOtpText(text)}
        onEnter={() => void c.verifyOtp(c.otpText)}
      />
      <AuthButton kind="outlined" icon="refresh" disabled={c.busy || c.resendAvailableIn > 0} testId="reset-resend" onClick={() => void c.requestOtp()}>
        {c.resendAvailableIn < 1 ? T.resendReady : `${T.resendWaitPrefix}${c.formatCountdown(c.resendAvailableIn)}`}
      </AuthButton>
      <AuthButton kind="text" icon="edit_note" disabled={c.busy} testId="reset-edit-mobile" onClick={() => c.restartFlow()}>
        {T.editMobile}
      </AuthButton>
    </>
  );
}

/**
 * Third step: the new password. One eye button governs both fields, as they share obscurePassword.
 * Once resetExpiresIn reaches 0, the confirm button is disabled and a restart button appears,
 * because the token can no longer be used from here and only a new code leads on.
 */
function PasswordStep({ c }: { c: ChangePasswordController }) {
  return (
    <>
      <PasswordField
        testId="reset-password"
        label={T.newPasswordLabel}
        icon="lock"
        caption={T.newPasswordCaption}
        obscured={c.obscurePassword}
        autoComplete="new-password"
        enterKeyHint="next"
        value={c.password}
        onChange={(text) => c.setPassword(text)}
        trailing={<EyeButton obscured={c.obscurePassword} label={T.togglePassword} onToggle={() => c.toggleObscure()} />}
      />
      <PasswordField
        testId="reset-password-confirm"
        label={T.confirmLabel}
        icon="lock_open"
        caption={c.resetExpiresIn >= 1 ? `${T.remainingTime}${c.formatCountdown(c.resetExpiresIn)}` : T.sessionExpiredCaption}
        obscured={c.obscurePassword}
        autoComplete="new-password"
        enterKeyHint="done"
        value={c.confirmation}
        onChange={(text) => c.setConfirmation(text)}
        onEnter={() => void c.confirmChangePassword()}
      />
      <AuthButton kind="filled" icon="check" busy={c.busy} disabled={c.busy || c.resetExpiresIn === 0} testId="reset-confirm" onClick={() => void c.confirmChangePassword()}>
        {T.confirmButton}
      </AuthButton>
      {c.resetExpiresIn === 0 ? (
        <AuthButton kind="text" icon="restart_alt" disabled={c.busy} testId="reset-restart" onClick={() => c.restartFlow()}>
          {T.restartButton}
        </AuthButton>
      ) : null}
    </>
  );
}
