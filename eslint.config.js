import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import path from 'node:path';
import reactHooks from 'eslint-plugin-react-hooks';

const appFiles = [
  'src/app/**',
  'src/core/**',
  'src/platform/**',
  'src/features/**/application/**',
  'src/features/**/presentation/**',
];
const backendFiles = ['src/backend/**', 'src/server/**', 'src/features/**/server/**'];

/**
 * Which other feature folders each feature folder may import, outside its tests. The graph has no
 * cycle (checked below, and the linter refuses to start on one): when a feature needs something of a
 * feature that imports it, the piece moves down into the lower one, or the higher one installs it
 * through a port. A new feature adds its line here.
 */
export const featureDependencies = {
  employee_retention: ['auth', 'company', 'employees', 'hours_cleanup'],
  hours_cleanup: ['auth', 'company', 'payroll', 'settlement_history', 'settlements', 'work_log'],
  shift_notification: ['auth', 'company', 'projects', 'work_log', 'work_location'],
  push_messages: ['auth', 'company'],
  absence: ['auth', 'company', 'month_close'],
  account: ['auth', 'company', 'deadlines', 'employee_photos', 'push_messages', 'teams'],
  accountant: [
    'absence',
    'auth',
    'company',
    'leave',
    'month_close',
    'payroll',
    'payroll_exports',
    'schedule',
    'time_records',
    'work_log',
  ],
  announcements: ['auth', 'company', 'projects', 'schedule', 'work_log'],
  attendance: ['auth', 'company', 'work_log'],
  auth: [],
  availability: ['auth', 'company', 'schedule'],
  company: ['auth', 'schedule'],
  company_assistant: [
    'absence',
    'attendance',
    'auth',
    'company',
    'company_settings',
    'company_setup',
    'employees',
    'help',
    'invitations',
    'notifications',
    'projects',
    'push_messages',
    'schedule',
    'work_log',
  ],
  company_setup: ['auth', 'company', 'schedule', 'work_log'],
  company_settings: [
    'account',
    'auth',
    'company',
    'deadlines',
    'help',
    'hours_cleanup',
    'kiosk',
    'notifications',
    'overtime',
    'payroll',
    'payroll_ledger',
    'personal_hours',
    'projects',
    'push_messages',
    'schedule',
    'teams',
    'work_location',
    'work_log',
  ],
  correction_proposals: ['auth', 'company', 'work_log'],
  customer_statements: [
    'auth',
    'company',
    'payroll_exports',
    'project_billing',
    'project_tasks',
    'project_templates',
    'projects',
    'work_log',
  ],
  dashboard: [
    'announcements',
    'attendance',
    'auth',
    'company',
    'customer_statements',
    'employee_photos',
    'employees',
    'month_close',
    'month_end',
    'pay_list',
    'projects',
    'schedule',
    'settlements',
    'time_review',
    'who_where',
    'work_log',
  ],
  deadlines: ['auth', 'company'],
  employee: [
    'account',
    'announcements',
    'auth',
    'availability',
    'company',
    'correction_proposals',
    'help',
    'kiosk',
    'leave',
    'month_close',
    'overtime',
    'payroll',
    'payroll_ledger',
    'project_expenses',
    'project_tasks',
    'projects',
    'schedule',
    'settlement_history',
    'settlement_questions',
    'settlements',
    'shift_swaps',
    'time_records',
    'work_location',
    'work_log',
  ],
  employees: [
    'attendance',
    'auth',
    'company',
    'deadlines',
    'employee',
    'employee_photos',
    'invitations',
    'kiosk',
    'leave',
    'month_close',
    'payroll',
    'payroll_ledger',
    'projects',
    'rfid_cards',
    'schedule',
    'settlement_history',
    'settlements',
    'time_records',
    'work_log',
  ],
  employee_photos: ['auth', 'company'],
  help: [],
  investment_hours: ['auth', 'company', 'payroll_exports', 'projects', 'work_log'],
  invitations: ['auth', 'company'],
  kiosk: [
    'auth',
    'company',
    'month_close',
    'projects',
    'rfid_cards',
    'rfid_terminal',
    'site_kiosks',
    'work_log',
  ],
  leave: ['absence', 'auth', 'company', 'schedule'],
  month_close: ['auth'],
  month_end: [
    'absence',
    'auth',
    'company',
    'correction_proposals',
    'employees',
    'leave',
    'month_close',
    'payroll',
    'payroll_exports',
    'schedule',
    'settlements',
    'time_records',
    'time_review',
    'work_log',
  ],
  notifications: ['auth', 'company', 'deadlines', 'schedule'],
  owner: [
    'absence',
    'account',
    'accountant',
    'announcements',
    'attendance',
    'auth',
    'availability',
    'company',
    'company_assistant',
    'company_settings',
    'company_setup',
    'correction_proposals',
    'dashboard',
    'deadlines',
    'employee',
    'employee_photos',
    'employee_retention',
    'employees',
    'help',
    'hours_cleanup',
    'invitations',
    'kiosk',
    'leave',
    'month_close',
    'month_end',
    'overtime',
    'pay_list',
    'payroll',
    'payroll_exports',
    'payroll_ledger',
    'personal_hours',
    'project_expenses',
    'project_tasks',
    'projects',
    'report_emails',
    'reports',
    'rfid_cards',
    'schedule',
    'settlement_history',
    'settlement_questions',
    'settlements',
    'shift_swaps',
    'site_kiosks',
    'sites',
    'standing_schedule',
    'team_capacity',
    'teams',
    'time_records',
    'time_review',
    'who_where',
    'work_log',
  ],
  overtime: ['auth', 'company', 'work_log'],
  pay_list: [
    'auth',
    'company',
    'employee_photos',
    'employees',
    'month_close',
    'payroll',
    'payroll_exports',
    'payroll_ledger',
    'reports',
    'schedule',
    'settlements',
    'work_log',
  ],
  payroll: [],
  payroll_ledger: ['absence', 'auth', 'company', 'overtime', 'settlements', 'time_off', 'work_log'],
  payroll_exports: [
    'absence',
    'auth',
    'company',
    'leave',
    'month_close',
    'payroll',
    'schedule',
    'settlements',
    'work_log',
  ],
  personal_hours: ['auth', 'company'],
  project_billing: ['auth', 'company', 'project_tasks', 'project_templates', 'projects', 'work_log'],
  project_expenses: ['auth', 'company', 'projects'],
  project_templates: ['auth', 'company', 'project_tasks'],
  project_tasks: ['auth', 'company'],
  projects: ['auth'],
  report_emails: ['auth', 'company', 'investment_hours', 'payroll_exports', 'reports', 'work_log'],
  reports: ['auth', 'company', 'employees', 'investment_hours', 'month_close', 'work_log'],
  rfid_cards: ['auth', 'company'],
  rfid_terminal: ['auth', 'company', 'month_close', 'rfid_cards', 'site_kiosks', 'work_log'],
  settlement_history: [
    'auth',
    'company',
    'payroll',
    'payroll_exports',
    'settlement_questions',
    'settlements',
  ],
  settlement_questions: ['auth', 'company', 'payroll', 'settlements'],
  settlements: ['auth', 'company', 'month_close', 'payroll', 'schedule', 'work_log'],
  site_kiosks: ['auth', 'company', 'month_close', 'projects', 'work_log'],
  sites: [
    'auth',
    'company',
    'customer_statements',
    'employee',
    'kiosk',
    'project_billing',
    'project_expenses',
    'project_tasks',
    'project_templates',
    'projects',
    'site_kiosks',
  ],
  schedule: ['auth', 'projects'],
  shift_swaps: ['absence', 'auth', 'company', 'month_close', 'projects', 'schedule'],
  standing_schedule: ['auth', 'company', 'schedule'],
  team_capacity: ['absence', 'auth', 'availability', 'company', 'leave', 'schedule', 'work_log'],
  teams: ['auth', 'company', 'month_close', 'schedule'],
  time_off: ['absence', 'auth', 'company', 'month_close', 'overtime', 'work_log'],
  time_records: [
    'absence',
    'auth',
    'company',
    'leave',
    'month_close',
    'payroll',
    'payroll_exports',
    'schedule',
    'work_log',
  ],
  time_review: ['auth', 'company', 'employees', 'month_close', 'work_log'],
  who_where: [
    'attendance',
    'auth',
    'company',
    'employees',
    'projects',
    'schedule',
    'work_location',
    'work_log',
  ],
  work_location: ['auth', 'company', 'work_log'],
  work_log: ['auth', 'company', 'month_close', 'projects', 'schedule'],
};

/** A cycle of `dependencies` as the list of features along it (first one repeated at the end), or null. */
export function featureCycle(dependencies) {
  const state = new Map();
  const trail = [];
  const visit = (feature) => {
    if (state.get(feature) === 'done') return null;
    if (state.get(feature) === 'open') return [...trail.slice(trail.indexOf(feature)), feature];
    state.set(feature, 'open');
    trail.push(feature);
    for (const next of dependencies[feature] ?? []) {
      const found = visit(next);
      if (found) return found;
    }
    trail.pop();
    state.set(feature, 'done');
    return null;
  };
  for (const feature of Object.keys(dependencies)) {
    const found = visit(feature);
    if (found) return found;
  }
  return null;
}

const cycle = featureCycle(featureDependencies);
if (cycle) throw new Error(`featureDependencies in eslint.config.js has a cycle: ${cycle.join(' -> ')}`);

/**
 * The visitors of a file's relative imports, re-exports and `import()`s: `check` is given each one's
 * module name and the path it names.
 */
function relativeImports(context, check) {
  const visit = (source) => {
    if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
    check(source, path.resolve(path.dirname(context.filename), source.value));
  };
  return {
    ImportDeclaration: (node) => visit(node.source),
    ExportNamedDeclaration: (node) => visit(node.source),
    ExportAllDeclaration: (node) => visit(node.source),
    ImportExpression: (node) => visit(node.source),
  };
}

const srcRoot = path.join(import.meta.dirname, 'src');
const featuresRoot = path.join(srcRoot, 'features');

/** The folder right under `root` that a path lies in, or null outside `root/<folder>/`. */
function folderUnder(root, file) {
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const parts = relative.split(path.sep);
  return parts.length > 1 ? parts[0] : null;
}

/** The feature folder a path lies in, or null outside src/features/<feature>/. */
const featureOf = (file) => folderUnder(featuresRoot, file);

/** Refuses an import of another feature folder that `featureDependencies` does not allow. */
const featureImportsRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      undeclared:
        'Import boundary: features/{{from}} may import features/{{allowed}} only, not features/{{to}}; declare a new dependency in featureDependencies (eslint.config.js), which stays without cycles.',
      unknown:
        'Import boundary: features/{{from}} is not in featureDependencies (eslint.config.js): add its line before it imports features/{{to}}.',
    },
  },
  create(context) {
    const from = featureOf(context.filename);
    if (from === null) return {};
    const check = (source, target) => {
      const to = featureOf(target);
      if (to === null || to === from) return;
      const allowed = featureDependencies[from];
      if (allowed === undefined) context.report({ node: source, messageId: 'unknown', data: { from, to } });
      else if (!allowed.includes(to))
        context.report({
          node: source,
          messageId: 'undeclared',
          data: { from, to, allowed: allowed.length === 0 ? '(none)' : `{${allowed.join(',')}}` },
        });
    };
    return relativeImports(context, check);
  },
};

/**
 * The layers inside a feature folder, lowest first, and the ones each layer may not import: `domain/`
 * (rules) stands on nothing of its feature, `data/` (records, repositories, the wire contract) on its
 * `domain/`, `application/` on both, `presentation/` on all three. `server/` may import `domain/` and
 * `data/`, never `application/` or `presentation/` (the backend's rule in `importBoundaries`).
 */
export const featureLayerImports = {
  domain: ['data', 'application', 'presentation', 'server'],
  data: ['application', 'presentation'],
  application: ['presentation'],
};

/** The feature and its layer folder a path lies in, or null outside src/features/<feature>/<folder>/. */
function featureLayerOf(file) {
  const relative = path.relative(featuresRoot, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const parts = relative.split(path.sep);
  return parts.length > 2 ? { feature: parts[0], layer: parts[1] } : null;
}

/** Refuses an import of a higher layer of the same feature (`featureLayerImports`). */
const featureLayersRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      upward:
        "Import boundary: features/{{feature}}/{{layer}}/ never imports its feature's {{refused}} (here {{to}}/): what both need moves down a layer, or the importer moves up.",
    },
  },
  create(context) {
    const from = featureLayerOf(context.filename);
    const refused = from === null ? undefined : featureLayerImports[from.layer];
    if (refused === undefined) return {};
    const check = (source, target) => {
      const to = featureLayerOf(target);
      if (to === null || to.feature !== from.feature || !refused.includes(to.layer)) return;
      context.report({
        node: source,
        messageId: 'upward',
        data: {
          feature: from.feature,
          layer: from.layer,
          to: to.layer,
          refused: refused.map((layer) => `${layer}/`).join(', '),
        },
      });
    };
    return relativeImports(context, check);
  },
};

/**
 * The rooms of src/ that stand on others and so are never imported by them: the features stand on the
 * engine (`backend/`), and the server's composition (`server/`: the list of the features' server
 * sides, the process's entry) stands on both. What the engine needs of a feature comes in through the
 * feature's `FeatureServer`, which `server/` hands `createBackend`.
 */
export const roomsAbove = {
  backend: {
    above: ['features', 'server'],
    why: "the engine takes what a feature brings through the feature's FeatureServer, which server/features.ts lists",
  },
  features: {
    above: ['server'],
    why: 'server/ puts every feature together; a feature reads only the features its line in featureDependencies names',
  },
};

/** The top-level folder of src/ a path lies in, or null outside src/<folder>/. */
const roomOf = (file) => folderUnder(srcRoot, file);

/** Refuses an import of a room that stands on the importer's (`roomsAbove`). */
const roomImportsRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      above: 'Import boundary: {{from}}/ never imports {{to}}/, which stands on it: {{why}}.',
    },
  },
  create(context) {
    const from = roomOf(context.filename);
    const room = from === null ? undefined : roomsAbove[from];
    if (room === undefined) return {};
    const check = (source, target) => {
      const to = roomOf(target);
      if (to === null || !room.above.includes(to)) return;
      context.report({ node: source, messageId: 'above', data: { from, to, why: room.why } });
    };
    return relativeImports(context, check);
  },
};

/**
 * The local names a file gives each of the MUI components in `wanted` (its default import from
 * '@mui/material/<Name>', or a named import from '@mui/material'), as a map of local name to component.
 */
function muiImportsOf(node, wanted, names) {
  const from = node.source.value;
  if (typeof from !== 'string') return;
  for (const spec of node.specifiers) {
    if (spec.type === 'ImportDefaultSpecifier' && from.startsWith('@mui/material/')) {
      const component = from.slice('@mui/material/'.length);
      if (wanted.includes(component)) names.set(spec.local.name, component);
    } else if (
      spec.type === 'ImportSpecifier' &&
      from === '@mui/material' &&
      spec.imported.type === 'Identifier' &&
      wanted.includes(spec.imported.name)
    )
      names.set(spec.local.name, spec.imported.name);
  }
}

/** The JSX elements a function returns: its expression body, or the `return`s of its own body. */
function returnedBy(fn) {
  if (fn.body.type !== 'BlockStatement') return [fn.body];
  const found = [];
  const walk = (node) => {
    if (!node || typeof node.type !== 'string') return;
    if (node.type === 'ReturnStatement') {
      if (node.argument) found.push(node.argument);
      return;
    }
    // A function inside has returns of its own.
    if (/Function/.test(node.type)) return;
    for (const [key, value] of Object.entries(node)) {
      if (key === 'parent') continue;
      if (Array.isArray(value)) value.forEach(walk);
      else if (value && typeof value === 'object') walk(value);
    }
  };
  fn.body.body.forEach(walk);
  return found;
}

/**
 * Refuses a `ListItemButton` that is a child of a `List` itself: the list is a `ul`, and a button
 * (a div with role button) straight inside it breaks the list for screen readers. Each button goes
 * into a `<ListItem disablePadding>`. Looked through: fragments, `cond && …`, `a ? … : …` and the
 * element a `.map` callback placed in the list returns. A `List` drawn as another element
 * (`component="nav"`) is no list and is left alone.
 */
const listItemButtonsRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      bare: 'A ListItemButton straight inside a List breaks the list (a ul whose child is no li): wrap it in <ListItem disablePadding>.',
    },
  },
  create(context) {
    const names = new Map();
    const is = (node, component) =>
      node.type === 'JSXElement' &&
      node.openingElement.name.type === 'JSXIdentifier' &&
      names.get(node.openingElement.name.name) === component;
    const isFragment = (node) => {
      if (node.type === 'JSXFragment') return true;
      if (node.type !== 'JSXElement') return false;
      const name = node.openingElement.name;
      if (name.type === 'JSXIdentifier') return name.name === 'Fragment';
      return name.type === 'JSXMemberExpression' && name.property.name === 'Fragment';
    };
    const drawnAsList = (list) =>
      !list.openingElement.attributes.some(
        (a) =>
          a.type === 'JSXAttribute' &&
          a.name.name === 'component' &&
          !(a.value?.type === 'Literal' && (a.value.value === 'ul' || a.value.value === 'ol')),
      );
    const visitChild = (node) => {
      if (!node) return;
      switch (node.type) {
        case 'JSXElement':
          if (is(node, 'ListItemButton')) context.report({ node, messageId: 'bare' });
          else if (isFragment(node)) node.children.forEach(visitChild);
          return;
        case 'JSXFragment':
          node.children.forEach(visitChild);
          return;
        case 'JSXExpressionContainer':
        case 'ChainExpression':
          return visitChild(node.expression);
        case 'LogicalExpression':
          visitChild(node.left);
          return visitChild(node.right);
        case 'ConditionalExpression':
          visitChild(node.consequent);
          return visitChild(node.alternate);
        case 'CallExpression': {
          const callee = node.callee;
          const fn = node.arguments[0];
          if (
            callee.type === 'MemberExpression' &&
            callee.property.type === 'Identifier' &&
            (callee.property.name === 'map' || callee.property.name === 'flatMap') &&
            fn &&
            (fn.type === 'ArrowFunctionExpression' || fn.type === 'FunctionExpression')
          )
            returnedBy(fn).forEach(visitChild);
          return;
        }
      }
    };
    return {
      ImportDeclaration: (node) => muiImportsOf(node, ['List', 'ListItemButton'], names),
      JSXElement: (node) => {
        if (is(node, 'List') && drawnAsList(node)) node.children.forEach(visitChild);
      },
    };
  },
};

/**
 * Refuses MUI's `Drawer` and `SwipeableDrawer` outside the shared bottom sheet: a sheet drawn on its
 * own is a dialog without a name, a drag handle or the sheet-open mark the snack bar moves away for.
 * Sheets use `BottomSheet` (core/widgets/app_sheet/), named by their title.
 */
const sharedBottomSheetRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      drawer:
        'A sheet uses the shared BottomSheet (core/widgets/app_sheet/bottom_sheet), named by its title, not MUI’s {{name}}.',
    },
  },
  create(context) {
    const drawer = /^@mui\/material\/(Drawer|SwipeableDrawer)(\/|$)/;
    const isDrawer = (name) => name === 'Drawer' || name === 'SwipeableDrawer';
    /** `names`: what a statement takes by name from it, which matters for the '@mui/material' barrel. */
    const check = (source, names) => {
      if (!source || typeof source.value !== 'string') return;
      const path = drawer.exec(source.value);
      if (path) context.report({ node: source, messageId: 'drawer', data: { name: path[1] } });
      else if (source.value === '@mui/material')
        for (const name of names.filter(isDrawer))
          context.report({ node: source, messageId: 'drawer', data: { name } });
    };
    const taken = (specifiers, side) =>
      specifiers.flatMap((s) => (s[side]?.type === 'Identifier' ? [s[side].name] : []));
    return {
      ImportDeclaration: (node) =>
        check(
          node.source,
          taken(
            node.specifiers.filter((s) => s.type === 'ImportSpecifier'),
            'imported',
          ),
        ),
      ExportNamedDeclaration: (node) => check(node.source, taken(node.specifiers, 'local')),
      ExportAllDeclaration: (node) => check(node.source, []),
      ImportExpression: (node) => check(node.source, []),
    };
  },
};

/** The project's own rules. */
const chronelaPlugin = {
  rules: {
    'feature-imports': featureImportsRule,
    'feature-layers': featureLayersRule,
    'room-imports': roomImportsRule,
    'list-item-buttons': listItemButtonsRule,
    'shared-bottom-sheet': sharedBottomSheetRule,
  },
};

/** Which folders may import which: checked without type information, so a test can lint samples fast. */
export const importBoundaries = [
  {
    // The app never reaches into the backend or into any feature's server code.
    files: appFiles,
    // Node-only tests of the app's clients start a real backend to talk to.
    ignores: ['src/**/*.node.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/backend', '**/backend/*', '**/server', '**/server/*'],
              message: "Import boundary: app code never imports backend/ or a feature's server/ folder.",
            },
          ],
        },
      ],
    },
  },
  {
    // Shared code sits below the features: it never imports a feature, the app or the app's shell.
    files: ['src/core/**', 'src/protocol/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/features', '**/features/*', '**/app', '**/app/*', '**/backend', '**/backend/*'],
              message: 'Import boundary: core/ and protocol/ never import features/, app/ or backend/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Documents and rules run in the app and in the backend alike: no interface, no platform layer.
    files: ['src/core/domain/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react/*',
                'react-dom',
                'react-dom/*',
                '@mui/*',
                '@emotion/*',
                '**/features',
                '**/features/*',
                '**/app',
                '**/app/*',
                '**/backend',
                '**/backend/*',
                '**/platform',
                '**/platform/*',
                '**/widgets',
                '**/widgets/*',
              ],
              message:
                'Import boundary: core/domain/ runs in the app and the backend: it never imports React, MUI, the platform layer, widgets, features, app/ or backend/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The backend never reaches into the interface or the app's platform layer.
    files: backendFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react/*',
                'react-dom',
                'react-dom/*',
                '@mui/*',
                '@emotion/*',
                '**/app/*',
                '**/platform',
                '**/platform/*',
                '**/core/widgets',
                '**/core/widgets/*',
                '**/presentation',
                '**/presentation/*',
                '**/application',
                '**/application/*',
              ],
              message:
                "Import boundary: backend code never imports React, MUI, app/, platform/, core/widgets/ or a feature's presentation/ or application/ folder.",
            },
          ],
        },
      ],
    },
  },
  {
    // The platform layer sits below core/: its facilities import the protocol and libraries only.
    files: ['src/platform/**'],
    // Node-only tests of the app's clients start a real backend to talk to.
    ignores: ['src/**/*.node.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/core',
                '**/core/*',
                '**/features',
                '**/features/*',
                '**/app',
                '**/app/*',
                '**/backend',
                '**/backend/*',
                '**/server',
                '**/server/*',
              ],
              message: 'Import boundary: platform/ never imports core/, features/, app/ or backend/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The engine imports no feature and the features not the composition above them. Tests, and the
    // test beds beside them, may reach the list of features, as the suites that check them all at once do.
    files: ['src/backend/**/*.ts', 'src/features/**/*.ts', 'src/features/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.node.ts', 'src/**/*_testing.ts'],
    plugins: { chronela: chronelaPlugin },
    rules: { 'chronela/room-imports': 'error' },
  },
  {
    // No two feature folders import each other: each imports only the features it declares.
    files: ['src/features/**/*.ts', 'src/features/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    plugins: { chronela: chronelaPlugin },
    rules: { 'chronela/feature-imports': 'error' },
  },
  {
    // Inside a feature, a layer never imports a higher one, tests included; only the live-backend tests
    // wire a feature's repositories into its providers over a real server, as the app does.
    files: ['src/features/**/*.ts', 'src/features/**/*.tsx'],
    ignores: ['src/**/*.node.test.ts'],
    plugins: { chronela: chronelaPlugin },
    rules: { 'chronela/feature-layers': 'error' },
  },
];

/** How screens are built: rules read without type information, so a test can lint samples fast. */
export const screenMarkup = [
  {
    files: ['src/**/*.tsx'],
    plugins: { chronela: chronelaPlugin },
    rules: { 'chronela/list-item-buttons': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    // The shared bottom sheet is the one piece drawn on MUI's drawer; the app has no other drawer.
    ignores: ['src/core/widgets/app_sheet/bottom_sheet.tsx'],
    plugins: { chronela: chronelaPlugin },
    rules: { 'chronela/shared-bottom-sheet': 'error' },
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'data/**', 'eslint.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.node.json', './tsconfig.tools.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // Values from documents and the wire are checked by schemas; these rules only add noise there.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      'no-control-regex': 'off',
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // This MUI's Typography takes "textSecondary", "error" and the like; a palette path such as
      // "text.secondary" is dropped without a word, and the text stays black.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "JSXOpeningElement[name.name='Typography'] > JSXAttribute[name.name='color'] Literal[value=/\\./]",
          message: 'Typography takes color="textSecondary", "error", …; a palette path goes in sx.',
        },
      ],
    },
  },
  ...importBoundaries,
  ...screenMarkup,
);
