// Loaded by app/index.html before the bundle: the launch's first requests leave now instead of after
// the bundle has run, and shared/service.ts takes their answers. A file of its own, as the page's
// policy runs no inline script.
;(function () {
  var s = window.VANTREL_SETTINGS || {}
  var base = String(s.jiekou || location.origin).replace(/\/+$/, '')
  var early = (window.VANTREL_EARLY = {})
  function send(method, path, body, type) {
    var url = base + path
    var init = body == null ? { method: method } : { method: method, body: body, headers: { 'Content-Type': type } }
    var p = fetch(url, init)
    p.catch(function () {})
    early[method + ' ' + url + ' ' + (body == null ? '' : body)] = p
    return p
  }
  try {
    var host = Object.assign({}, window.VANTREL_HOST, JSON.parse(localStorage.getItem('vantrel-host-settings') || '{}'))
    var user = localStorage.getItem('vantrel:user_id')
    var who = user ? '&user_id=' + encodeURIComponent(user) + '&token=' + encodeURIComponent(localStorage.getItem('vantrel:token') || '') : ''
    var form = 'application/x-www-form-urlencoded;charset=UTF-8'
    send('POST', '/api/common/check_app', JSON.stringify({ app_id: host.systemName === 'ios' ? 3 : 2, version_id: s.versionName || '1.0.10' }), 'application/json')
    send('GET', '/api/common/get_lunbo')
      .then(function (r) { return r.clone().json() })
      .then(function (j) {
        // the first banner picture is the largest thing of the first screen
        var pic = j && j.data && j.data[0] && j.data[0].pic
        if (typeof pic !== 'string' || !pic) return
        var l = document.createElement('link')
        l.rel = 'preload'
        l.as = 'image'
        l.setAttribute('fetchpriority', 'high')
        l.href = /^([a-z][a-z0-9+.-]*:\/\/|data:|blob:)/i.test(pic) ? pic : base + (pic[0] === '/' ? '' : '/') + pic
        document.head.appendChild(l)
      })
      .catch(function () {})
    send('POST', '/api/index/course_recommend', who.slice(1), form)
    send('POST', '/api/index/goods_recommend', 'page=1&size=10' + who, form)
  } catch {
    /* the app sends what did not leave here */
  }
})()
