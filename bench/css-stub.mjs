// Benches import app modules straight into Node; their stylesheet imports are the build's concern.
export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}
