// Runs every benchmark module in turn; add a module to the list to include it.

const modules: Array<() => Promise<{ run(): void | Promise<void> }>> = [
  () => import('./data'),
  () => import('./screens'),
  () => import('./search'),
  () => import('./server'),
];

for (const load of modules) {
  const bench = await load();
  await bench.run();
}

export {};
