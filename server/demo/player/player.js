// The demo's stand-in for a video site's player: a short looping clip drawn on a
// canvas and played through a <video> from the canvas's own stream.
(function () {
  'use strict';
  var LENGTH = 30; // seconds in one loop of the clip
  var params = new URLSearchParams(window.location.search);
  var id = params.get('v') || 'demo';
  var canvas = document.getElementById('scene');
  var video = document.getElementById('clip');
  var ctx = canvas.getContext('2d');

  // Each video gets its own colours, from its id.
  var hash = 0;
  for (var i = 0; i < id.length; i++) hash = (hash * 31 + id.charCodeAt(i)) >>> 0;
  var hue = hash % 360;
  var started = performance.now();

  function clock(seconds) {
    var s = Math.floor(seconds);
    return Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');
  }

  function draw(now) {
    var t = ((now - started) / 1000) % LENGTH;
    var w = canvas.width;
    var h = canvas.height;
    var sky = ctx.createLinearGradient(0, 0, w, h);
    sky.addColorStop(0, 'hsl(' + hue + ', 55%, 22%)');
    sky.addColorStop(1, 'hsl(' + ((hue + 50) % 360) + ', 60%, 45%)');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, w, h);
    // Three waves rolling at their own speeds.
    for (var layer = 0; layer < 3; layer++) {
      ctx.beginPath();
      ctx.moveTo(0, h);
      for (var x = 0; x <= w; x += 8) {
        var y =
          h * (0.55 + layer * 0.12) +
          Math.sin(x / (60 + layer * 25) + t * (1.2 + layer * 0.5)) * 18;
        ctx.lineTo(x, y);
      }
      ctx.lineTo(w, h);
      ctx.closePath();
      ctx.fillStyle = 'hsla(' + ((hue + 180) % 360) + ', 60%, ' + (70 - layer * 18) + '%, 0.45)';
      ctx.fill();
    }
    // A sun crossing the sky once a loop.
    ctx.beginPath();
    ctx.arc((t / LENGTH) * w, h * 0.3 - Math.sin((t / LENGTH) * Math.PI) * 60, 28, 0, Math.PI * 2);
    ctx.fillStyle = '#ffe08a';
    ctx.fill();
    ctx.fillStyle = 'rgba(0, 0, 0, 0.45)';
    ctx.fillRect(0, h - 44, w, 44);
    ctx.fillStyle = '#fff';
    ctx.font = 'bold 18px sans-serif';
    ctx.fillText('Plover demo · ' + id, 16, h - 16);
    ctx.textAlign = 'right';
    ctx.fillText(clock(t) + ' / ' + clock(LENGTH), w - 16, h - 16);
    ctx.textAlign = 'left';
    ctx.fillStyle = 'hsl(' + hue + ', 80%, 60%)';
    ctx.fillRect(0, h - 4, (t / LENGTH) * w, 4);
    window.requestAnimationFrame(draw);
  }

  window.requestAnimationFrame(draw);
  if (typeof canvas.captureStream === 'function') {
    video.srcObject = canvas.captureStream(30);
    video.play().catch(function () {
      // Without autoplay the controls still start it.
    });
  } else {
    // No canvas streams here: show the drawing itself.
    video.hidden = true;
    canvas.hidden = false;
  }
})();
