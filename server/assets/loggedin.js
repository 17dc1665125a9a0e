// Tells the app around this frame that the login has finished. The target origins come from
// the page itself; a message is never posted to every origin.
(() => {
  const origins = JSON.parse(document.documentElement.getAttribute('data-app-origins') || '[]');
  if (window.parent === window) return;
  for (const origin of origins) window.parent.postMessage('loggedin', origin);
})();
