// The engine's channel names, kept apart from the engine so that callers and the lazy installer
// name them without loading it.
export const AUDIO_ENGINE_CHANNEL = 'ir.numbrel.cantavel/audio_engine';
export const HEADSET_STATE_CHANNEL = 'ir.numbrel.cantavel/headset_state';
