import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// ---------------------------------------------------------------------------
// Layering
//
// Which of our folders each folder's modules may import, besides their own
// folder and packages. Imports point one way: core ← engine; core ← data ←
// app ← pages. Inside the engine: host → backup → accounts → store → ledger,
// with errors.ts beneath them all; testing/ (the fixtures) may use every
// part, and only tests may use testing/. The screens' side reaches engine
// code only as types (it talks to the engine worker through messages), and
// one page area never imports another's files: shared pieces live in
// src/app. Everything of ours not written out as allowed is refused.

/** Our folders (and the one engine file at the engine's root), by name. */
const OURS = {
  core: 'src/core',
  errors: 'src/engine/errors.ts',
  ledger: 'src/engine/ledger',
  store: 'src/engine/store',
  accounts: 'src/engine/accounts',
  backup: 'src/engine/backup',
  host: 'src/engine/host',
  testing: 'src/engine/testing',
  engine: 'src/engine',
  data: 'src/data',
  app: 'src/app',
  pages: 'src/pages',
};

/**
 * `allowed`: what the folder may import; `types`: what it may import as types
 * only; `tests`: what its tests may import besides.
 */
const LAYERS = [
  { folder: 'src/core', allowed: [] },
  { folder: 'src/engine', flat: true, allowed: ['core'] },
  { folder: 'src/engine/ledger', allowed: ['core', 'errors'], tests: ['testing'] },
  { folder: 'src/engine/store', allowed: ['core', 'errors', 'ledger'], tests: ['testing'] },
  { folder: 'src/engine/accounts', allowed: ['core', 'errors', 'ledger', 'store'], tests: ['testing'] },
  { folder: 'src/engine/backup', allowed: ['core', 'errors', 'ledger', 'store', 'accounts'], tests: ['testing'] },
  { folder: 'src/engine/host', allowed: ['core', 'errors', 'ledger', 'store', 'accounts', 'backup'], tests: ['testing'] },
  { folder: 'src/engine/testing', allowed: ['core', 'errors', 'ledger', 'store', 'accounts', 'backup', 'host'] },
  { folder: 'src/data', allowed: ['core'], types: ['engine'] },
  { folder: 'src/app', allowed: ['core', 'data'], types: ['engine'] },
  // Each page area is a layer of its own (see pageAreaLayers).
];

/** Every page area found in src/pages: core, data and app, engine types, and none of the other areas. */
function pageAreaLayers() {
  const pages = OURS.pages;
  const found = path.join(path.dirname(fileURLToPath(import.meta.url)), pages);
  if (!existsSync(found)) return [];
  const areas = readdirSync(found, { withFileTypes: true }).filter((entry) => entry.isDirectory());
  return areas.map((area) => ({
    folder: `${pages}/${area.name}`,
    allowed: ['core', 'data', 'app'],
    types: ['engine'],
    refused: areas.filter((other) => other !== area).map((other) => `${pages}/${other.name}`),
  }));
}

const inside = (target, folder) => target === folder || target.startsWith(`${folder}/`);

/**
 * What the layer may not import: every folder of ours except its own, the
 * folders around it (they are refused part by part) and what it may use.
 */
function refusedTargets(layer, usable) {
  const own = layer.flat
    ? (target) => target === layer.folder || (path.posix.dirname(target) === layer.folder && /\.tsx?$/.test(target))
    : (target) => inside(target, layer.folder);
  const usableTargets = usable.map((name) => OURS[name]);
  return [...Object.values(OURS), ...(layer.refused ?? [])].filter(
    (target) =>
      !own(target) && !inside(layer.folder, target) && !usableTargets.some((folder) => inside(target, folder)),
  );
}

/**
 * How a module in `dir` may spell a path to `target`: below it (`./ledger`),
 * or by way of each folder above it (`../store`, `../../engine/store`, ... up
 * to the repository root).
 */
function spellings(dir, target) {
  const found = target.startsWith(`${dir}/`) ? [`./${target.slice(dir.length + 1)}`] : [];
  let base = dir;
  for (let up = 1; base !== '.'; up += 1) {
    base = path.posix.dirname(base);
    if (base === '.') found.push('../'.repeat(up) + target);
    else if (target.startsWith(`${base}/`)) found.push('../'.repeat(up) + target.slice(base.length + 1));
  }
  return found;
}

const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function targetPattern(dir, target) {
  const stem = target.replace(/\.ts$/, '');
  const alternatives = spellings(dir, stem).map(escapeRegex);
  return `^(${alternatives.join('|')})(/|\\.tsx?$|$)`;
}

function refusal(layer, usable) {
  const names = (list) => list.map((name) => OURS[name]).join(', ');
  if (usable.length === 0) return `${layer.folder} imports nothing of our code outside itself.`;
  const types = layer.types ? ` (and ${names(layer.types)} as types)` : '';
  return `${layer.folder} imports of our code only ${names(usable)}${types}.`;
}

/** Sub-folder levels checked inside each layer (ledger/repositories is one). */
const DEPTHS = 3;
const SOURCE = '*.{ts,tsx}';

function layerBlocks(layer) {
  const blocks = [];
  for (let depth = 0; depth < (layer.flat ? 1 : DEPTHS); depth += 1) {
    const dir = [layer.folder, ...Array(depth).fill('sub')].join('/');
    const files = [[layer.folder, ...Array(depth).fill('*'), SOURCE].join('/')];
    const restrict = (usable) => [
      ...refusedTargets(layer, [...usable, ...(layer.types ?? [])]).map((target) => ({
        regex: targetPattern(dir, target),
        message: refusal(layer, usable),
      })),
      ...(layer.types ?? []).map((name) => ({
        regex: targetPattern(dir, OURS[name]),
        allowTypeImports: true,
        message: `${layer.folder} may use ${OURS[name]} only as types (import type).`,
      })),
    ];
    const rule = (usable) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns: restrict(usable) }] });
    if (layer.tests) {
      blocks.push({ files, ignores: ['**/*.test.ts'], rules: rule(layer.allowed) });
      blocks.push({ files: files.map((glob) => glob.replace(SOURCE, '*.test.ts')), rules: rule([...layer.allowed, ...layer.tests]) });
    } else {
      blocks.push({ files, rules: rule(layer.allowed) });
    }
  }
  return blocks;
}

const layering = [...LAYERS, ...pageAreaLayers()].flatMap(layerBlocks);

export default tseslint.config(
  { ignores: ['dist/**', 'dist-preview/**', 'dist-tablet/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layering,
);
