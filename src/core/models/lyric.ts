// The timed-lyrics model in one import.
export { LyricLine, type LyricLineJson } from './lyric_line';
export { LyricScript, type LyricScriptJson } from './lyric_script';
