/**
 * The Firebase Auth SDK's popup flow and the Auth emulator's helper frame both load Google's gapi script
 * (https://apis.google.com/js/api.js) for gapi.iframes, the channel between the app page and the frame
 * that relays the popup's result. Where that address cannot be reached (offline machines), the journeys
 * serve this stand-in of the few gapi.iframes calls the two use, over postMessage. The app, the SDK and
 * the emulator stay as they are; only Google's script is replaced.
 */
import dns from 'node:dns/promises';
import type { BrowserContext } from 'playwright-core';

const GAPI_URL = 'https://apis.google.com/js/api.js';

/** Runs in both the app page (parent side) and the emulator's helper frame (child side). */
const STAND_IN = String.raw`(function () {
  var TAG = 'tivoka-gapi-stand-in';
  var seq = 0;
  var FILTER = function () { return true; };

  // One end of a channel: handlers by name, sends waiting for a handler, replies by id.
  function Channel(target) {
    this.target = target;
    this.handlers = {};
    this.waiting = [];
    this.replies = {};
  }
  Channel.prototype.post = function (message) {
    message[TAG] = true;
    this.target.postMessage(message, '*');
  };
  Channel.prototype.register = function (name, handler) {
    this.handlers[name] = handler;
    var still = [];
    for (var i = 0; i < this.waiting.length; i++) {
      if (this.waiting[i].name === name) this.answer(this.waiting[i]); else still.push(this.waiting[i]);
    }
    this.waiting = still;
  };
  Channel.prototype.send = function (name, data, callback) {
    var id = TAG + '-' + (++seq);
    if (callback) this.replies[id] = callback;
    this.post({ kind: 'send', name: name, data: data, id: id });
  };
  Channel.prototype.answer = function (message) {
    var result;
    try { result = this.handlers[message.name](message.data); } catch (e) { result = undefined; }
    this.post({ kind: 'reply', id: message.id, responses: [result] });
  };
  Channel.prototype.receive = function (message) {
    if (message.kind === 'send') {
      if (this.handlers[message.name]) this.answer(message); else this.waiting.push(message);
    } else if (message.kind === 'reply' && this.replies[message.id]) {
      var callback = this.replies[message.id];
      delete this.replies[message.id];
      try { callback(message.responses); } catch (e) { /* the SDK throws after answering */ }
    }
  };

  var children = [];
  var parentChannel = null;
  var readyWaiters = [];
  window.addEventListener('message', function (event) {
    var message = event.data;
    if (!message || message[TAG] !== true) return;
    if (message.kind === 'ready') {
      for (var i = 0; i < children.length; i++) {
        if (children[i].element.contentWindow === event.source) children[i].ready();
      }
      return;
    }
    if (event.source === window.parent && parentChannel) return parentChannel.receive(message);
    for (var j = 0; j < children.length; j++) {
      if (children[j].element.contentWindow === event.source) children[j].channel.receive(message);
    }
  });

  function ChildFrame(element) {
    var self = this;
    this.element = element;
    this.channel = new Channel({ postMessage: function (m, o) { element.contentWindow.postMessage(m, o); } });
    this.isReady = false;
    this.onReady = [];
    this.ready = function () {
      self.isReady = true;
      var waiting = self.onReady; self.onReady = [];
      for (var i = 0; i < waiting.length; i++) waiting[i]();
    };
  }
  ChildFrame.prototype.register = function (name, handler) { this.channel.register(name, handler); };
  ChildFrame.prototype.send = function (name, data, callback) { this.channel.send(name, data, callback); };
  ChildFrame.prototype.restyle = function () { return Promise.resolve(); };
  ChildFrame.prototype.ping = function (callback) {
    var self = this;
    return new Promise(function (resolve) {
      var done = function () { if (callback) callback(); resolve(); };
      if (self.isReady) done(); else self.onReady.push(done);
    });
  };

  var context = {
    open: function (options, onOpen) {
      var element = document.createElement('iframe');
      var attributes = options.attributes || {};
      for (var key in attributes) {
        if (key === 'style') { for (var s in attributes.style) element.style[s] = attributes.style[s]; }
        else element.setAttribute(key, attributes[key]);
      }
      var frame = new ChildFrame(element);
      children.push(frame);
      element.src = options.url;
      (options.where || document.body).appendChild(element);
      return Promise.resolve(onOpen ? onOpen(frame) : frame);
    },
    getParentIframe: function () {
      if (!parentChannel) parentChannel = new Channel(window.parent);
      return parentChannel;
    },
  };

  window.gapi = window.gapi || {};
  window.gapi.iframes = { getContext: function () { return context; }, CROSS_ORIGIN_IFRAMES_FILTER: FILTER, Iframe: ChildFrame };
  window.gapi.load = function (_name, options) { setTimeout(function () { (options.callback || options)(); }, 0); };

  if (window.parent !== window) window.parent.postMessage((function () { var m = { kind: 'ready' }; m[TAG] = true; return m; })(), '*');
  var src = document.currentScript && document.currentScript.src;
  var onload = src ? new URL(src).searchParams.get('onload') : null;
  setTimeout(function () {
    if (onload && typeof window[onload] === 'function') window[onload]();
    if (typeof window.gapi_onload === 'function') window.gapi_onload();
  }, 0);
})();`;

/** Whether Google's script host resolves from here. */
async function gapiReachable(): Promise<boolean> {
  try {
    await dns.lookup('apis.google.com');
    return true;
  } catch {
    return false;
  }
}

/** Styles, fonts and scripts the emulator's account chooser takes from CDNs; offline they would never load. */
const CHOOSER_ASSETS = /^https:\/\/(unpkg\.com|fonts\.googleapis\.com|fonts\.gstatic\.com)\//;

/**
 * Serves the stand-in to every page and frame of the context when Google's script cannot be reached, and
 * answers the chooser's CDN assets empty (it then shows unstyled, but screenshots need no font to arrive).
 * Returns whether it did, so the journey can say so.
 */
export async function serveGapiWhereUnreachable(context: BrowserContext): Promise<boolean> {
  if (await gapiReachable()) return false;
  await context.route(`${GAPI_URL}*`, (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: STAND_IN }));
  await context.route(CHOOSER_ASSETS, (route) => route.fulfill({ status: 200, contentType: route.request().resourceType() === 'script' ? 'text/javascript' : 'text/css', body: '' }));
  return true;
}
