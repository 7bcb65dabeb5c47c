// "/set/{id}[/{cardId}]": a stand-in until the card-set page is built.
(function () {
  'use strict';
  let T = window.tavlo;
  // "/set/abc/42" gives set, abc, 42. Decoding each part after the split keeps an encoded slash
  // inside its id.
  let parts = location.pathname.split('/').filter(Boolean);
  let id = decodeURIComponent(parts[1] || '');
  let cardId = decodeURIComponent(parts[2] || '');
  document.getElementById('set-id').textContent = id;
  document.getElementById('card-id').textContent = cardId ? '卡片 ' + cardId : '';
  window.addEventListener('load', function () {
    T.post('action-ready');
  });
})();
