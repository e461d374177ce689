// Ionic's React package is one module that creates every component wrapper, so whatever page uses
// a component, its custom element lands in the first page's chunk. At build time this plugin
// moves each wrapper the app imports into a module of its own: a lazily loaded page then brings
// its Ionic components along. The wrappers are Ionic's own statements, moved as they are; the
// package exports the helpers they call so that they share its contexts.
import type { Plugin } from 'vite';

const IONIC_REACT = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const APP_SOURCE = /[\\/]src[\\/].*\.tsx?$/;
const VIRTUAL = 'virtual:cantavel-ionic/';
const RESOLVED = '\0cantavel-ionic:';
const HELPERS = ['createRoutingComponent', 'createInlineOverlayComponent', 'createReactComponent', 'createOverlayComponent'];
const KNOWN = new Set(['true', 'false', 'undefined', 'null', 'React', 'createComponent']);

interface CoreImport {
  readonly imported: string;
  readonly source: string;
}

/** Per wrapper name, the source of a module that creates that wrapper alone. */
export function wrapperModules(ionicReact: string): Map<string, string> {
  const imports = new Map<string, CoreImport>();
  for (const m of ionicReact.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/[^']+)';$/gm)) {
    for (const spec of m[1].split(',')) {
      const [imported, local = imported] = spec.trim().split(/\s+as\s+/);
      if (imported) imports.set(local, { imported, source: m[2] });
    }
  }
  const helpers = HELPERS.filter((h) => new RegExp(`^const ${h} = `, 'm').test(ionicReact));
  const modules = new Map<string, string>();
  for (const m of ionicReact.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ ([\s\S]*?\));$/gm)) {
    const [, name, expression] = m;
    const code = expression.replace(/\/\/.*$/gm, '').replace(/'[^']*'/g, "''");
    const lines: string[] = [];
    let movable = true;
    const tokens = new Set<string>();
    for (const t of code.matchAll(/[A-Za-z_$][\w$]*/g)) {
      // Object keys (tagName:, events:) name nothing.
      if (!/^\s*:/.test(code.slice(t.index + t[0].length))) tokens.add(t[0]);
    }
    for (const token of tokens) {
      if (KNOWN.has(token)) continue;
      const core = imports.get(token);
      if (core) lines.push(`import { ${core.imported} as ${token} } from '${core.source}';`);
      else if (helpers.includes(token)) lines.push(`import { __${token} as ${token} } from '@ionic/react';`);
      else movable = false;
    }
    if (!movable) continue;
    // A routing wrapper defines its own element only; the ripple and icon inside it were defined
    // by other components the package created at its start. Defined here with its dependencies, a
    // button works whatever else a page holds.
    const routed = /^createRoutingComponent\('[\w-]+', ([\w$]+)\)$/.exec(expression);
    const element = routed ? imports.get(routed[1]) : undefined;
    if (element) lines.push(`import { defineCustomElement as __defineElement } from '${element.source}';`, '__defineElement();');
    if (code.includes('createComponent')) lines.push("import { createComponent } from '@stencil/react-output-target/runtime';");
    if (/\bReact\b/.test(code)) lines.push("import React from 'react';");
    modules.set(name, `${lines.join('\n')}\nexport const ${name} = /*@__PURE__*/ ${expression};\n`);
  }
  return modules;
}

/**
 * The package's own top-level components (the page, the router outlet, the tabs, the back button,
 * the icon) are made by calls and class declarations the bundler cannot know to be pure (a call,
 * a class extending a property of React), so each one stays in the first page with its custom
 * element, whether the app uses it or not. They only build components: marked pure, and with their
 * base classes taken as plain imports, what the app does not use falls away.
 */
export function markComponentFactoriesPure(ionicReact: string): string {
  const pure = ionicReact.replace(/^(const \w+ = )(createForwardRef|createReactComponent|React\.createContext|React\.memo)\(/gm, '$1/*@__PURE__*/ $2(');
  const bases = pure.replace(/^(class \w+ extends )React\.(Component|PureComponent) \{/gm, '$1__React$2 {');
  return bases === pure ? pure : `import { Component as __ReactComponent, PureComponent as __ReactPureComponent } from 'react';\n${bases}`;
}

/** The app's imports from Ionic's React package, with every movable wrapper taken from its own module. */
export function rewriteIonicImports(source: string, movable: ReadonlySet<string>): string {
  return source.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\2;?/g, (whole, list: string) => {
    const kept: string[] = [];
    const moved: string[] = [];
    for (const raw of list.split(',')) {
      const spec = raw.trim();
      if (!spec) continue;
      const [imported, local = imported] = spec.split(/\s+as\s+/);
      if (movable.has(imported)) moved.push(`import { ${imported} as ${local} } from '${VIRTUAL}${imported}';`);
      else kept.push(spec);
    }
    if (moved.length === 0) return whole;
    return [...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []), ...moved].join('\n');
  });
}

export function ionicPerComponentPlugin(): Plugin {
  let modules: Map<string, string> | null = null;
  const load = async (importer: { resolve: (id: string) => Promise<{ id: string } | null> }, fs: typeof import('node:fs/promises')) => {
    if (modules) return modules;
    const resolved = await importer.resolve('@ionic/react');
    modules = resolved ? wrapperModules(await fs.readFile(resolved.id.split('?')[0], 'utf8')) : new Map();
    return modules;
  };
  return {
    name: 'cantavel-ionic-per-component',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? RESOLVED + id.slice(VIRTUAL.length) : null;
    },
    async load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const all = await load(this, await import('node:fs/promises'));
      return all.get(id.slice(RESOLVED.length)) ?? null;
    },
    async transform(code, id) {
      if (IONIC_REACT.test(id)) {
        const helpers = HELPERS.filter((h) => new RegExp(`^const ${h} = `, 'm').test(code));
        return `${markComponentFactoriesPure(code)}\nexport { ${helpers.map((h) => `${h} as __${h}`).join(', ')} };\n`;
      }
      if (!APP_SOURCE.test(id) || id.includes('node_modules') || !code.includes('@ionic/react')) return null;
      const all = await load(this, await import('node:fs/promises'));
      const rewritten = rewriteIonicImports(code, new Set(all.keys()));
      return rewritten === code ? null : rewritten;
    },
  };
}
