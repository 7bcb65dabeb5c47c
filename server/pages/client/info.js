// Information pages: the way home and, on the invitation, sharing.
(function () {
  'use strict';
  let T = window.tavlo;
  document.querySelectorAll('[data-action="back-home"]').forEach(function (b) {
    b.addEventListener('click', function () {
      // The app handles the way home when its bridge exists; a plain browser goes to the root
      // page.
      if (!T.post('action-back-home')) location.href = '/';
    });
  });
  document.querySelectorAll('[data-action="share"]').forEach(function (b) {
    b.addEventListener('click', function () {
      let content = {
        action: 'share',
        title: '邀请你使用泰沃',
        message: '我在用泰沃背卡片，邀请你一起来学习！',
        url: location.origin + '/downloads/app-install',
      };
      if (T.post(content)) return;
      // Reached only outside the app. The empty catch absorbs the rejection that comes when the
      // user closes the share dialog; without navigator.share the click does nothing.
      if (navigator.share) navigator.share({ title: content.title, text: content.message, url: content.url }).catch(function () {});
    });
  });
  document.querySelectorAll('.page-back').forEach(function (b) {
    b.addEventListener('click', function () {
      history.back();
    });
  });
})();
