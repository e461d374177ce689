/* global module */
// Which folder of src/ may import which. Features meet only downward: each feature lists the
// features it may use, and those never use it back; core/ and platform/ never reach up into a
// feature or into the app's root modules that assemble the features.
const FEATURE_USES = {
  accounts: [],
  covers: ['studio'],
  home: ['covers', 'vocal_removal'],
  mixer: ['studio'],
  startup: [],
  studio: [],
  studio_host: ['studio', 'mixer', 'covers'],
  vocal_removal: [],
};

const featureRules = Object.entries(FEATURE_USES).map(([feature, uses]) => ({
  name: `feature-${feature}-uses`,
  comment: `feature/${feature} may use only ${uses.length ? uses.map((u) => `feature/${u}`).join(', ') : 'no other feature'}`,
  severity: 'error',
  from: { path: `^src/feature/${feature}/` },
  to: { path: '^src/feature/', pathNot: [`^src/feature/${feature}/`, ...uses.map((u) => `^src/feature/${u}/`)] },
}));

module.exports = {
  forbidden: [
    {
      name: 'known-features-only',
      comment: 'a new feature folder gets its entry in FEATURE_USES',
      severity: 'error',
      from: { path: '^src/feature/', pathNot: `^src/feature/(${Object.keys(FEATURE_USES).join('|')})/` },
      to: {},
    },
    ...featureRules,
    {
      name: 'core-and-platform-stay-below-features',
      severity: 'error',
      from: { path: '^src/(core|platform)/' },
      to: { path: ['^src/feature/', '^src/(app|app_router|main|early_start)\\.tsx?$'] },
    },
    {
      name: 'app-code-uses-no-test-helpers',
      severity: 'error',
      from: { path: '^src/', pathNot: ['\\.test\\.tsx?$', '^src/testing/'] },
      to: { path: '^src/testing/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '\\.d\\.ts$'] },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
