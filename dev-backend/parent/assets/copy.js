// The parent page's only script: the "Copy" buttons. Without it the text stays selectable.
(function () {
  'use strict';
  function setUp() {
    const status = document.querySelector('.copy-status');
    const buttons = document.querySelectorAll('button[data-copy]');
    // Returns before any button is unhidden: browsers offer the clipboard only in a secure
    // context, and a button that cannot copy is not shown.
    if (!navigator.clipboard) return;
    buttons.forEach(function (button) {
      button.hidden = false;
      button.addEventListener('click', function () {
        // `data-copy` holds the id of the element whose text is copied, looked up at click time.
        const source = document.getElementById(button.getAttribute('data-copy'));
        if (!source) return;
        navigator.clipboard.writeText(source.textContent.trim()).then(
          function () {
            if (status) status.textContent = 'Copied ' + source.textContent.trim();
          },
          function () {
            if (status) status.textContent = 'Could not copy; select the text instead';
          },
        );
      });
    });
  }
  // Once parsing is over, `DOMContentLoaded` may have fired already, so set up at once.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', setUp);
  else setUp();
})();
