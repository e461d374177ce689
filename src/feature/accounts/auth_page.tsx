// The sign-in screen ("/auth"): the view of AuthController, one card whose content follows the step.
import { useEffect, useMemo } from 'react';
import { useAppRouter } from '../../core/navigation/router_context';
import { PushNotificationService } from '../../core/services/shell/push_notification_service';
import { useListenable } from '../../core/utils/use_listenable';
import { AuthController, AuthStep } from './auth_controller';
import { appAuthFlowDeps } from './auth_http';
import { SignInTexts as T } from './auth_texts';
import { AuthBrand, AuthButton, AuthField, AuthFrame, AuthIcon, AuthTopBar, EyeButton, FooterNote, MessageBox, PasswordField, Spinner, StepHeader } from './auth_widgets';
import { OtpCodeField } from './otp_code_field';
import { signInReferrals } from './sign_in_referrals';

/**
 * Picks the card's title and subtitle from the step. In the details step the pair also depends on
 * userExists, so a returning user and a new one read different words in the same step. The default
 * branch serves the code step, and a step added later would show the code texts until it gets its
 * own case.
 */
function stepTexts(c: AuthController): [string, string] {
  switch (c.step) {
    case AuthStep.phone:
      return [T.phoneTitle, T.phoneSubtitle];
    case AuthStep.details:
      return c.userExists ? [T.existingAccountTitle, T.existingAccountSubtitle] : [T.newAccountTitle, T.newAccountSubtitle];
    case AuthStep.password:
      return [T.passwordTitle, T.passwordSubtitle];
    default:
      return [T.otpTitle, T.otpSubtitle];
  }
}

/**
 * The view keeps no state of its own: fields, flags and counts are read from the controller on
 * each render, and every handler calls back into it. A field shown here therefore changes only
 * when the controller has changed it and told its listeners.
 */
export function AuthPage({ routeRef = null }: { routeRef?: string | null }) {
  const router = useAppRouter();
  // The empty dependency list keeps one controller across renders, so the step and the typed text
  // are not lost when the page draws again.
  const controller = useMemo(
    () =>
      new AuthController({
        ...appAuthFlowDeps(),
        referrals: signInReferrals(),
        // Passed as a function, so the push service instance is looked up when the controller
        // calls it and not when the page opens.
        syncPushToken: () => PushNotificationService.instance.syncTokenWithServer(),
      }),
    [],
  );
  // Starting waits for the effect because rendering must stay free of side effects. The cleanup
  // disposes of the controller when the page goes away.
  useEffect(() => {
    controller.start(routeRef);
    return () => controller.dispose();
    // The route's "ref" is read once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  // The selector returns the controller itself, so `c` and `controller` are one object and the
  // markup below reads its current fields, not a copied snapshot.
  const c = useListenable(controller, () => controller);
  const [title, subtitle] = stepTexts(c);
  // One password field serves two cases: signing in with an existing password, and choosing one
  // during sign-up. The confirmation field further down depends on signupPasswordMode alone, so it
  // does not appear in the password step unless that mode is on.
  const passwordShown = c.step === AuthStep.password || c.signupPasswordMode;

  return (
    <AuthFrame testId="auth">
      <AuthTopBar backLabel={T.back} onBack={() => router.pop()} badgeIcon="verified_user" badgeText={T.secureBadge} />
      <AuthBrand title={T.brandTitle} subtitle={T.brandSubtitle} logoSize={84} />
      <section className="auth-card" data-testid="auth-card" data-step={c.step}>
        <StepHeader activeStep={c.activeStep} title={title} subtitle={subtitle} />
        {c.error !== null ? <MessageBox kind="error" text={c.error} /> : null}
        <form
          className="auth-form"
          onSubmit={(event) => {
            // The browser's own submit would load the page again and lose the controller with
            // everything typed. Work is started by the buttons and the fields' Enter handlers
            // instead.
            event.preventDefault();
          }}
        >
          <AuthField
            testId="auth-phone"
            label={T.phoneLabel}
            icon="phone_in_talk"
            placeholder={T.phoneHint}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            enterKeyHint="done"
            ltr
            readOnly={c.step !== AuthStep.phone}
            value={c.phoneText}
            onChange={(text) => c.setPhoneText(text)}
            onEnter={() => c.submitPhone()}
          />
          {c.step === AuthStep.details && c.showNameFields ? (
            <>
              <AuthField
                testId="auth-full-name"
                label={T.fullNameLabel}
                icon="person"
                autoComplete="name"
                enterKeyHint="next"
                value={c.fullName}
                onChange={(text) => c.setFullName(text)}
              />
              <AuthField
                testId="auth-referral"
                label={T.referralLabel}
                icon="card_giftcard"
                caption={T.referralSupport}
                autoCapitalize="characters"
                autoComplete="off"
                spellCheck={false}
                ltr
                value={c.referralCode}
                onChange={(text) => c.setReferralCode(text)}
              />
            </>
          ) : null}
          {passwordShown ? (
            <PasswordField
              testId="auth-password"
              label={T.passwordLabel}
              icon="lock"
              obscured={c.obscurePassword}
              caption={c.signupPasswordMode ? T.signupPasswordSupport : null}
              autoComplete={c.signupPasswordMode ? 'new-password' : 'current-password'}
              enterKeyHint={c.signupPasswordMode ? 'next' : 'done'}
              value={c.password}
              onChange={(text) => c.setPassword(text)}
              onEnter={c.signupPasswordMode ? undefined : () => c.submitPassword()}
              trailing={<EyeButton obscured={c.obscurePassword} label={T.showPassword} onToggle={() => c.toggleObscure()} />}
            />
          ) : null}
          {c.signupPasswordMode ? (
            <PasswordField
              testId="auth-password-confirm"
              label={T.confirmPasswordLabel}
              icon="lock_open"
              obscured={c.obscurePassword}
              autoComplete="new-password"
              enterKeyHint="done"
              value={c.confirmPassword}
              onChange={(text) => c.setConfirmPassword(text)}
            />
          ) : null}
        </form>
        {c.step !== AuthStep.phone ? (
          <div className="auth-edit-row">
            <AuthButton kind="text" icon="edit_note" testId="auth-edit-phone" onClick={() => c.backToPhoneStep()}>
              {T.editPhone}
            </AuthButton>
          </div>
        ) : null}
        <Actions c={c} onForgotPassword={() => void router.push('/change-password')} />
      </section>
      <FooterNote text={T.footer} />
    </AuthFrame>
  );
}

/**
 * Draws the buttons that fit the step. Promises from the controller are dropped with `void`, so
 * the outcome of a tap is seen only through the controller's fields, such as `error` or
 * `isSubmitting`.
 */
function Actions({ c, onForgotPassword }: { c: AuthController; onForgotPassword: () => void }) {
  switch (c.step) {
    // The same flag drives the spinner and the disabled state, so a second tap cannot start
    // another check while one is running.
    case AuthStep.phone:
      return (
        <div className="auth-actions">
          <AuthButton kind="filled" icon="chevron_left" busy={c.isCheckingStatus} disabled={c.isCheckingStatus} testId="auth-continue" onClick={() => void c.checkStatus()}>
            {T.continueButton}
          </AuthButton>
        </div>
      );
    // All three buttons are locked while a submission runs, but only the password button shows a
    // spinner. Choosing a code instead passes switchToOtpStep as true, which asks the flow to
    // leave this step for the code step.
    case AuthStep.password:
      return (
        <div className="auth-actions">
          <AuthButton kind="filled" icon="lock_open" busy={c.isSubmitting} disabled={c.isSubmitting} testId="auth-password-login" onClick={() => void c.passwordLogin()}>
            {T.passwordLoginButton}
          </AuthButton>
          <AuthButton kind="outlined" icon="sms" disabled={c.isSubmitting} testId="auth-otp-login" onClick={() => void c.startOtpFlow({ switchToOtpStep: true, showPageLoader: true })}>
            {T.otpLoginButton}
          </AuthButton>
          <AuthButton kind="text" icon="lock_open" disabled={c.isSubmitting} testId="auth-forgot-password" onClick={onForgotPassword}>
            {T.forgotPassword}
          </AuthButton>
        </div>
      );
    // This step has three phases, tested in order: the first code is being sent, no code has been
    // sent, and a code is out. The name fields in the form above stay in place through all of
    // them, since they depend on the step and not on the phase.
    case AuthStep.details:
      // The `!c.otpSent` part matters on a resend: with a code already out, the code section stays
      // on screen instead of giving way to the spinner and losing its boxes.
      if (c.isSendingOtp && !c.otpSent) {
        return (
          <div className="auth-sending" data-testid="auth-sending">
            <Spinner />
            <span>{T.sendingOtp}</span>
          </div>
        );
      }
      // Reached when nothing is being sent and no code went out, for example after a failed
      // request. The retry waits for the count-down: with resendSeconds at 30 the button is
      // disabled, at 0 it can be pressed. switchToOtpStep is false so that the user stays with the
      // name fields.
      if (!c.otpSent) {
        return (
          <div className="auth-actions">
            <AuthButton kind="outlined" icon="refresh" disabled={c.resendSeconds >= 1} testId="auth-retry-send" onClick={() => void c.startOtpFlow({ switchToOtpStep: false, showPageLoader: false })}>
              {T.retrySendOtp}
            </AuthButton>
          </div>
        );
      }
      return (
        <>
          <p className="auth-sent-notice" data-testid="auth-sent-notice">
            <AuthIcon name="check_circle_outline" size={20} />
            {T.otpSentNotice}
          </p>
          <CodeSection c={c} inOtpStep={false} />
        </>
      );
    default:
      return <CodeSection c={c} inOtpStep />;
  }
}

/**
 * The code boxes, the resend hint and the resend button, used by both the details step and the
 * code step. A completed code goes straight to verifyOtp, so there is no confirm button here.
 */
function CodeSection({ c, inOtpStep }: { c: AuthController; inOtpStep: boolean }) {
  // Both flags follow the place the section is shown in: a resend from the details step stays
  // there without the page loader, while one from the code step uses the loader and stays in the
  // code step.
  const resend = () => void c.startOtpFlow({ switchToOtpStep: inOtpStep, showPageLoader: inOtpStep });
  // The hint and the button follow the same count. At 65 seconds the hint holds "01:05" between
  // its prefix and suffix; below 1 it turns to the ready text. The button's spinner also waits for
  // the count to end, so a busy section does not show it during the wait.
  return (
    <div className="auth-code-section" data-testid="auth-code-section">
      {c.otpStatus !== null ? (
        <p className="auth-otp-status" role="status" data-testid="auth-otp-status">
          {c.otpStatus}
        </p>
      ) : null}
      <OtpCodeField
        autofillText={c.otpAutofillText}
        onAutofill={(text) => c.handleAutofill(text)}
        onComplete={(code) => void c.verifyOtp(code)}
        boxLabel={T.codeBoxLabel}
        autofillLabel={T.otpTitle}
      />
      <p className="auth-resend-hint" data-testid="auth-resend-hint">
        {c.resendSeconds < 1 ? T.resendHintReady : `${T.resendHintWaitPrefix}${c.formatCountdown(c.resendSeconds)}${T.resendHintWaitSuffix}`}
      </p>
      <AuthButton kind="outlined" busy={c.codeSectionBusy && c.resendSeconds < 1} disabled={!c.resendEnabled} testId="auth-resend" onClick={resend}>
        {T.resendButton}
      </AuthButton>
    </div>
  );
}
