/** Declares a package the app needs to see (Android 11 hides every other app by default). */
function addQueriedPackage(manifest, name) {
  manifest.queries = manifest.queries ?? [];
  const queries = manifest.queries[0] ?? (manifest.queries[0] = {});
  queries.package = queries.package ?? [];
  if (!queries.package.some((p) => p.$['android:name'] === name)) queries.package.push({ $: { 'android:name': name } });
}

module.exports = { addQueriedPackage };
