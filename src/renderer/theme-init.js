// Runs before the page is first drawn, so that a dark theme is dark from the first frame. It does
// what initializeTheme in src/lib/theme.ts does, without waiting for the page's modules.
(function () {
  var choice = 'system';
  try {
    choice = localStorage.getItem('theme') || 'system';
  } catch {
    // No storage: the system theme holds.
  }
  var dark = choice === 'dark' || (choice === 'system' && matchMedia('(prefers-color-scheme: dark)').matches);
  document.documentElement.classList.toggle('dark', dark);
})();
