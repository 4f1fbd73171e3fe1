// The layers of the code, lowest first: a module imports only from its own layer and the ones below it.
// `npm run layers` checks every import against them, type-only imports included, and names the files of any
// import that points up, or of any circle of imports.

/** Tests, contract suites, benchmarks and build tools stand above everything: they may import any layer. */
const TESTS = ['\\.test\\.ts$', '-contract\\.ts$', '^backend/test-support/', '^backend/bench/', '^e2e/', '^tools/'];

/** Lowest first. A file of the composition root in server/ belongs to the root, not to the server. */
const LAYERS = [
  { name: 'protocol and domain', paths: ['^protocol/', '^domain/'] },
  {
    name: 'backend basics',
    paths: ['^backend/(errors|client-error|principal|private-files|admin-key|config-error|time-zone|wire-validation)\\.ts$', '^backend/postgres/'],
  },
  { name: 'storage, accounts, files', paths: ['^backend/(storage|accounts|files)/'] },
  { name: "rules and the business's sandboxes", paths: ['^backend/(rules|business)/'] },
  // docs/live-queries/ is part of the documents.
  { name: 'documents and their live queries', paths: ['^backend/docs/'] },
  { name: 'HTTP and socket server, the office console, payments, messages, alerts, demo seed', paths: ['^backend/(server|console|payments|messages|push|seed)/'] },
  { name: 'composition root', paths: ['^backend/(main|config)\\.ts$', '^backend/server/(app|backend-services)\\.ts$'] },
];

/** The command line is a client of the HTTP API: it shares only these small pure modules with the backend. */
const SHARED_WITH_THE_COMMAND_LINE = [
  '^backend/cli/',
  // The admin key's file and the header it travels in.
  '^backend/admin-key\\.ts$',
  // The business's calendar, on which a manual ledger entry is dated.
  '^backend/time-zone\\.ts$',
  // The payment records the backend keeps, which `payments` prints.
  '^backend/rules/payment-records\\.ts$',
  // The outbox's pages as the admin route answers them and the command line prints them.
  '^backend/business/outbox-pages\\.ts$',
];

/**
 * The imports from a lower layer to a higher one that remain, each with its reason; ARCHITECTURE.md names them.
 * Each is { from, to, reason }, with the files' paths as they stand: `backend/files/x.ts`.
 */
const ALLOWED_UPWARD = [];

const either = (paths) => paths.join('|');
const exactly = (file) => `^${file.replace(/[.]/g, '\\.')}$`;
const ROOT = LAYERS[LAYERS.length - 1].paths;
const filesOf = (index) => (index === LAYERS.length - 2 ? { path: either(LAYERS[index].paths), pathNot: ROOT } : { path: either(LAYERS[index].paths), pathNot: [] });
const slug = (name) => name.toLowerCase().replace(/'/g, '').replace(/[^a-z]+/g, '-').replace(/^-|-$/g, '');

function upwardRules(index) {
  const layer = LAYERS[index];
  const files = filesOf(index);
  const above = either(LAYERS.slice(index + 1).flatMap((each) => each.paths));
  const allowed = ALLOWED_UPWARD.filter((each) => new RegExp(files.path).test(each.from)).map((each) => ({ from: exactly(each.from), to: exactly(each.to) }));
  const rule = (suffix, from, toNot) => ({
    name: `upward-from-${slug(layer.name)}${suffix}`,
    comment: `"${layer.name}" imports only from itself and the layers below: ${LAYERS.slice(0, index).map((each) => each.name).join('; ') || 'none'}.`,
    severity: 'error',
    from,
    to: { path: above, ...(toNot ? { pathNot: toNot } : {}) },
  });
  return [
    rule('', { path: files.path, pathNot: either([...TESTS, ...files.pathNot, ...allowed.map((each) => each.from)]) }),
    ...allowed.map((each, n) => rule(`-allowed-${n + 1}`, { path: each.from }, each.to)),
  ];
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No module reaches itself again through its imports.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'app-imports-no-backend',
      comment: 'The app never imports backend code: what both agree on lives in protocol/ and domain/.',
      severity: 'error',
      from: { path: '^src/', pathNot: either(TESTS) },
      to: { path: '^(backend|e2e|tools)/' },
    },
    {
      name: 'console-imports-no-app-or-backend',
      comment: 'The office console shares only protocol/ and domain/ with the rest: no driver code in it, no backend code.',
      severity: 'error',
      from: { path: '^console/', pathNot: either(TESTS) },
      to: { path: '^(src|backend|e2e|tools)/' },
    },
    {
      name: 'app-imports-no-console',
      comment: "The drivers' app holds no console code.",
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^console/' },
    },
    {
      name: 'backend-imports-no-app',
      comment: 'The backend never imports app code.',
      severity: 'error',
      from: { path: '^backend/' },
      to: { path: '^(src|console)/' },
    },
    {
      name: 'protocol-imports-only-protocol',
      comment: 'protocol/ is the ground: it imports nothing of the app, the backend or domain/.',
      severity: 'error',
      from: { path: '^protocol/' },
      to: { path: '^(src|backend|domain|e2e|tools)/' },
    },
    {
      name: 'domain-imports-only-protocol',
      comment: 'domain/ imports nothing of the app or the backend: protocol/ and dayjs only.',
      severity: 'error',
      from: { path: '^domain/' },
      to: { path: '^(src|backend|e2e|tools)/' },
    },
    {
      name: 'command-line-is-a-client',
      comment: 'The command line reaches the backend over its HTTP API; of the backend it shares only a few small pure modules.',
      severity: 'error',
      from: { path: '^backend/cli/', pathNot: either(TESTS) },
      to: { path: '^backend/', pathNot: either(SHARED_WITH_THE_COMMAND_LINE) },
    },
    {
      name: 'nothing-imports-the-command-line',
      comment: 'The command line stands apart: no part of the backend imports it.',
      severity: 'error',
      from: { path: '^backend/', pathNot: either(['^backend/cli/', ...TESTS]) },
      to: { path: '^backend/cli/' },
    },
    {
      name: 'production-imports-no-tests',
      comment: 'Test support and benchmarks are for tests: the running backend never imports them.',
      severity: 'error',
      from: { path: '^(backend|src|console|protocol|domain)/', pathNot: either(TESTS) },
      to: { path: '^backend/(test-support|bench)/' },
    },
    ...LAYERS.slice(0, -1).flatMap((_layer, index) => upwardRules(index)),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|out-tsc|\\.angular)/' },
    // A layer that names a higher layer's types depends on it as much as one that calls it.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
