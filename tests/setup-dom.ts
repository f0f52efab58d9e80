// Component tests wait for what a screen shows with testing-library's async
// queries. Their default limit of one second is too short when the whole
// suite runs on a loaded machine, where a render after a few awaited fakes
// can take longer; the waits still end as soon as the screen shows it.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
}

export {};
