// The studio settings sheet (monitoring and the output route, the input device card) and the
// input device sheet. Both follow the controller while open.
import { IonButton, IonProgressBar } from '@ionic/react';
import type { ReactNode } from 'react';
import type { AudioInputDevice } from '../../../core/models/audio_input_device';
import { NeumorphicPanel } from '../../../core/widgets/neumorphic_panel';
import { ParticleBackground } from '../../../core/widgets/particle_background';
import type { ParticleField } from '../../../core/widgets/particle_field';
import { STUDIO_PARTICLE_ASSET } from '../visuals/studio_particles';
import { useListenable } from '../../../core/utils/use_listenable';
import type { StudioController } from '../session/studio_controller';
import type { StudioState } from '../session/studio_state';
import { NeumorphicSwitchTile } from './neumorphic_switch_tile';
import { StudioScreenTexts as T } from './studio_screen_texts';
import { Icon } from '../../../core/widgets/icon';

const S = T.settings;

/**
 * A device type without its own entry in the label table gets the label of "other", so a new type
 * still shows text instead of an empty line.
 */
export function inputTypeText(device: AudioInputDevice): string {
  return S.types[device.type] ?? S.types.other;
}

/** The device the card shows: the selected one, else the first, else none. */
export function shownInputDevice(state: Pick<StudioState, 'inputDevices' | 'selectedInputDeviceId'>): AudioInputDevice | null {
  // An id that matches no listed device falls through to the first entry: with devices a and b and
  // the selected id c, the card shows a. Only an empty list gives null, which callers have to
  // handle.
  return state.inputDevices.find((d) => d.id === state.selectedInputDeviceId) ?? state.inputDevices[0] ?? null;
}

/**
 * One chip of the output route. A null onTap is what disables the button; locked merely adds the
 * lock icon, so a chip that must not react needs both, as the headset chip has.
 */
function RouteChip({ icon, label, selected, locked, onTap }: { icon: string; label: string; selected: boolean; locked?: boolean; onTap: (() => void) | null }) {
  return (
    <button
      type="button"
      className={`studio-route-chip${selected ? ' studio-route-chip--selected' : ''}`}
      aria-pressed={selected}
      disabled={onTap === null}
      onClick={() => onTap?.()}
    >
      <Icon name={icon} size={18} />
      <span className="studio-text-label-large studio-ellipsis">{label}</span>
      {locked ? <Icon name="lock" size={13} className="studio-muted" /> : null}
    </button>
  );
}

/**
 * Holds no selection of its own: it draws the route it is given and reports taps through
 * onChanged. A connected headset replaces both choices with one locked chip, so the route can't be
 * switched here until headsetConnected turns false.
 */
function OutputRouteSelector({
  earpieceSelected,
  earpieceAvailable,
  headsetConnected,
  onChanged,
}: {
  earpieceSelected: boolean;
  /**
   * When false the earpiece chip is left out altogether rather than disabled, leaving the speaker
   * as the single choice.
   */
  earpieceAvailable: boolean;
  headsetConnected: boolean;
  /**
   * Receives true for the earpiece and false for the speaker. Tapping the chip that is already
   * selected calls it again with the same value.
   */
  onChanged: (earpiece: boolean) => void;
}) {
  return (
    <div className="studio-route-selector">
      <div className="studio-card-header">
        <Icon name="speaker_group" size={20} className="studio-primary" />
        <span className="studio-text-title-small studio-bold">{S.outputTitle}</span>
      </div>
      <p className="studio-text-body-small studio-muted">{headsetConnected ? S.outputHeadsetHint : S.outputChooseHint}</p>
      <div className="studio-route-selector__chips">
        {headsetConnected ? (
          <RouteChip icon="headphones" label={S.headset} selected locked onTap={null} />
        ) : (
          <>
            <RouteChip icon="speaker" label={S.speaker} selected={!earpieceSelected} onTap={() => onChanged(false)} />
            {earpieceAvailable ? <RouteChip icon="phone_in_talk" label={S.earpiece} selected={earpieceSelected} onTap={() => onChanged(true)} /> : null}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Every value shown comes from state and every change goes to the controller, so a switch or chip
 * moves once a new state is passed in. Keeping a local copy here would let the card drift from the
 * controller.
 */
export function MonitoringCard({ state, controller }: { state: StudioState; controller: StudioController }) {
  // The earpiece flag can stay enabled in the state while a headset is connected, so it is
  // combined with !headsetConnected before it counts as selected. Availability is read from the
  // controller during render, not from state, so it is refreshed only when this card renders
  // again. The catch turns a failed route change into a no-op; void alone would leave an unhandled
  // rejection.
  return (
    <NeumorphicPanel>
      <div className="studio-list-row">
        <Icon name="hearing" className="studio-primary" />
        <div className="studio-flex">
          <div className="studio-text-title-medium">{S.monitoringTitle}</div>
          <div className="studio-text-body-small studio-muted">{S.monitoringSubtitle}</div>
        </div>
      </div>
      <div className="studio-divider" />
      <NeumorphicSwitchTile title={S.monitorVocal} subtitle={S.monitorVocalSubtitle} value={state.monitorVocalDuringRecording} onChanged={(v) => controller.setMonitorVocalDuringRecording(v)} />
      <NeumorphicSwitchTile title={S.ignoreEffects} subtitle={S.ignoreEffectsSubtitle} value={state.ignoreEffectsDuringMonitor} onChanged={(v) => controller.setIgnoreMonitorEffects(v)} />
      <div className="studio-divider" />
      <OutputRouteSelector
        earpieceSelected={state.earpieceRouteEnabled && !state.headsetConnected}
        earpieceAvailable={controller.earpieceRouteAvailable}
        headsetConnected={state.headsetConnected}
        onChanged={(v) => void controller.setEarpieceRouteEnabled(v).catch(() => undefined)}
      />
    </NeumorphicPanel>
  );
}

/**
 * Joins three things that change independently: the microphone permission, the headset badge and
 * the device in use. Choosing another device is left to the sheet that onShowInputPicker opens.
 */
export function InputDeviceCard({ state, controller, onShowInputPicker }: { state: StudioState; controller: StudioController; onShowInputPicker: () => void }) {
  // Null here means that the list is empty; the row then shows the built-in microphone's name with
  // the "no external device" text.
  const device = shownInputDevice(state);
  // A running permission check takes precedence over the granted flag, in the text and in the
  // control below it. While it runs, a progress bar stands in place of the request button, so
  // nobody is asked for a permission whose status is still being determined. The device row below
  // stays usable in all three cases.
  return (
    <NeumorphicPanel>
      <div className="studio-card-header">
        <Icon name="settings_voice" className="studio-primary" />
        <span className="studio-text-title-medium">{S.inputTitle}</span>
        {state.headsetConnected ? (
          <span title={S.headsetConnectedTooltip} aria-label={S.headsetConnectedTooltip} className="studio-secondary">
            <Icon name="headset_mic" />
          </span>
        ) : null}
        <span className="studio-flex" />
        <IonButton fill="clear" className="studio-icon-button" aria-label={S.refreshDevices} title={S.refreshDevices} onClick={() => void controller.refreshStudioInputSettings().catch(() => undefined)}>
          <Icon name="refresh" />
        </IonButton>
      </div>
      <p className="studio-text-body-small">
        {state.isCheckingMicrophonePermission ? S.checkingPermission : state.microphonePermissionGranted ? S.permissionGranted : S.permissionNeeded}
      </p>
      {state.isCheckingMicrophonePermission ? (
        <IonProgressBar type="indeterminate" />
      ) : !state.microphonePermissionGranted ? (
        <IonButton onClick={() => void controller.requestMicrophonePermission()}>
          <Icon name="lock_open" size={20} />
          <span className="studio-button-label">{S.requestPermission}</span>
        </IonButton>
      ) : null}
      <div className="studio-list-row">
        <div className="studio-flex">
          <div className="studio-text-title-medium">{device?.name ?? S.builtInMic}</div>
          <div className="studio-text-body-small studio-muted">{device ? inputTypeText(device) : S.noExternalDevice}</div>
        </div>
        <IonButton fill="outline" onClick={onShowInputPicker}>
          <Icon name="tune" size={20} />
          <span className="studio-button-label">{S.chooseInput}</span>
        </IonButton>
      </div>
      <p className="studio-text-body-small studio-muted">{S.inputNote}</p>
    </NeumorphicPanel>
  );
}

/**
 * Puts the particle layer before the content in the markup, inside one common container. The field
 * comes from the caller and is just passed on, so this component neither creates nor disposes it.
 */
function SheetBackground({ particles, children }: { particles: ParticleField; children: ReactNode }) {
  return (
    <div className="studio-sheet-background">
      <ParticleBackground field={particles} imageAsset={STUDIO_PARTICLE_ASSET} />
      <div className="studio-sheet-background__content">{children}</div>
    </div>
  );
}

/**
 * Reads the controller state once and hands the same snapshot to both cards, which keeps them
 * consistent with each other within a render.
 */
export function StudioSettingsSheet({
  controller,
  particles,
  persian,
  close,
  onShowInputPicker,
}: {
  controller: StudioController;
  particles: ParticleField;
  /**
   * Chooses between the two sheet titles and nothing else; the remaining texts come from the
   * shared table whatever its value.
   */
  persian: boolean;
  close: () => void;
  /**
   * Called without closing this sheet first. Whether the two sheets stack or replace each other is
   * the caller's decision.
   */
  onShowInputPicker: () => void;
}) {
  const state = useListenable(controller, () => controller.state);
  return (
    <SheetBackground particles={particles}>
      <div className="studio-settings" data-testid="studio-settings">
        <div className="studio-card-header">
          <span className="studio-text-title-medium studio-bold">{persian ? S.titleFa : S.titleEn}</span>
          <span className="studio-flex" />
          <IonButton fill="clear" className="studio-icon-button" aria-label={S.close} title={S.close} onClick={close}>
            <Icon name="close" />
          </IonButton>
        </div>
        <div className="studio-settings__cards">
          <MonitoringCard state={state} controller={controller} />
          <InputDeviceCard state={state} controller={controller} onShowInputPicker={onShowInputPicker} />
        </div>
      </div>
    </SheetBackground>
  );
}

/**
 * Lists the input devices as a radio group and closes itself after a choice. The permission block
 * and the list are independent, so devices may be listed while the permission is still missing,
 * and the empty text can appear beneath a progress bar.
 */
export function InputDeviceSheet({ controller, close }: { controller: StudioController; close: () => void }) {
  const state = useListenable(controller, () => controller.state);
  // The handler for a tapped row; it settles the selection first and closes afterwards, whether or
  // not the selection succeeded.
  const choose = async (id: string) => {
    try {
      // The await matters twice: it brings a rejection into the catch below, and it keeps the
      // sheet open until the controller has finished.
      await controller.selectInputDevice(id);
    } catch {
      // The device list stays as the controller left it.
    }
    // Placed after the try block so that a failed selection closes the sheet as well.
    close();
  };
  return (
    <div className="studio-input-sheet" data-testid="input-device-sheet">
      <div className="studio-drag-bar" />
      <div className="studio-card-header">
        <span className="studio-text-title-large">{S.sheetTitle}</span>
        <span className="studio-flex" />
        <IonButton fill="clear" className="studio-icon-button" aria-label={S.refresh} title={S.refresh} onClick={() => void controller.refreshStudioInputSettings().catch(() => undefined)}>
          <Icon name="refresh" />
        </IonButton>
      </div>
      {state.isCheckingMicrophonePermission ? (
        <IonProgressBar type="indeterminate" />
      ) : !state.microphonePermissionGranted ? (
        <div className="studio-list-row">
          <Icon name="lock" />
          <span className="studio-flex">{S.permissionOff}</span>
          <IonButton onClick={() => void controller.requestMicrophonePermission()}>{S.askPermission}</IonButton>
        </div>
      ) : null}
      {state.inputDevices.length === 0 ? (
        <p className="studio-text-body-medium studio-center studio-input-sheet__empty">{S.noDevices}</p>
      ) : (
        <div role="radiogroup">
          {state.inputDevices.map((device) => {
            // No fallback to the first device here, unlike shownInputDevice: if the selected id
            // matches nothing, no row is checked although the card names the first device.
            const selected = device.id === state.selectedInputDeviceId;
            // The id serves as the React key too, so ids have to be unique within the list.
            // Tapping the checked row selects it again and closes the sheet.
            return (
              <button type="button" role="radio" aria-checked={selected} key={device.id} className="studio-device-row" onClick={() => void choose(device.id)}>
                <Icon name={selected ? 'radio_button_checked' : 'radio_button_unchecked'} className={selected ? 'studio-primary' : undefined} />
                <span className="studio-flex">
                  <span className="studio-text-title-small" dir="auto">
                    {device.name}
                  </span>
                  <br />
                  <span className="studio-text-body-small studio-muted">{inputTypeText(device)}</span>
                </span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
