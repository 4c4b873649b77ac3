// @ts-check
/**
 * The notification window's page: it shows the items of the latest "add_new_call" list in the language
 * of "language_changed", and reports the user's answers to the host. `HostIpc`, set by the window's own
 * bootstrap, is its only way to the host.
 */

/** @typedef {import('../../src-common/app-models/calls.model').Call} Call */
/** @typedef {`${import('../../src-common/host-event-bus.models').NotToHost_NotificationActions}`} NotificationAction */
/** @typedef {`${import('../../src-common/host-event-bus.models').HostToNot_CallEvents | import('../../src-common/host-event-bus.models').HostToNot_OtherEvents}`} NotificationEvent */

(() => {
  'use strict';

  /** The answers the page sends. */
  const ACTIONS = /** @satisfies {Record<string, NotificationAction>} */ ({
    ANSWER_CALL: 'answer_call_action',
    ANSWER_CHAT: 'answer_chat_action',
    CANCEL_CALL: 'cancel_call_action',
    HIDE_NOTIFICATION_FOR_CALL: 'hide_notification_for_call_action',
    CLOSE_NOTIFICATION: 'close_notification_action',
  });

  /** What the host sends. */
  const EVENTS = /** @satisfies {Record<string, NotificationEvent>} */ ({
    ADD_NEW_CALL: 'add_new_call',
    LANGUAGE_CHANGED: 'language_changed',
  });

  /** How long a removed item fades before it leaves the list (the host shrinks the window after 300 ms). */
  const LEAVE_MS = 250;

  const TEXTS = {
    ru: {
      incomingCall: 'Входящий звонок',
      conferenceCall: 'Вызов в конференцию',
      chatMessage: 'Новое сообщение',
      example: 'Пример уведомления',
      answer: 'Ответить',
      answerVideo: 'С видео',
      decline: 'Отклонить',
      ignore: 'Игнорировать',
      openChat: 'Открыть чат',
      close: 'Закрыть',
      unknown: 'Неизвестный абонент',
    },
    en: {
      incomingCall: 'Incoming call',
      conferenceCall: 'Conference call',
      chatMessage: 'New message',
      example: 'Sample notification',
      answer: 'Answer',
      answerVideo: 'Video',
      decline: 'Decline',
      ignore: 'Ignore',
      openChat: 'Open chat',
      close: 'Close',
      unknown: 'Unknown caller',
    },
  };

  /** @typedef {typeof TEXTS.en} Texts */

  const host = window.HostIpc;
  const list = /** @type {HTMLElement} */ (document.getElementById('items'));

  /** @type {Call[]} */
  let calls = [];
  /** @type {'ru' | 'en'} */
  let language = 'en';
  /** Items whose answer is on its way to the host: their buttons stay disabled. */
  const answered = new Set();

  /** @returns {Texts} */
  function texts() {
    return TEXTS[language];
  }

  /**
   * @param {string} tag
   * @param {string} className
   * @param {string} [text]
   */
  function element(tag, className, text) {
    const node = document.createElement(tag);
    node.className = className;
    if (text !== undefined) {
      node.textContent = text;
    }
    return node;
  }

  /** @param {string} name */
  function icon(name) {
    const node = element('span', `icon ${name}`);
    node.setAttribute('aria-hidden', 'true');
    return node;
  }

  /** Only pictures from the web or drawn in place are shown. @param {unknown} photo */
  function isPicture(photo) {
    return typeof photo === 'string' && (/^https?:\/\//i.test(photo) || /^data:image\//i.test(photo));
  }

  /**
   * @param {string} className
   * @param {string} label
   * @param {string | null} iconName
   * @param {() => Promise<unknown>} answer
   * @param {string} id
   */
  function button(className, label, iconName, answer, id) {
    const node = /** @type {HTMLButtonElement} */ (element('button', className));
    node.type = 'button';
    node.dataset.action = className;
    if (iconName) {
      node.append(icon(iconName));
    }
    node.append(document.createTextNode(label));
    node.disabled = answered.has(id);
    node.addEventListener('click', () => {
      if (answered.has(id)) {
        return;
      }
      answered.add(id);
      setDisabled(id, true);
      answer().catch((error) => {
        console.error('The host did not take the answer', error);
        answered.delete(id);
        setDisabled(id, false);
      });
    });
    return node;
  }

  /** @param {string} id @param {boolean} disabled */
  function setDisabled(id, disabled) {
    for (const node of list.querySelectorAll('.item')) {
      if (/** @type {HTMLElement} */ (node).dataset.id === id) {
        for (const control of node.querySelectorAll('button')) {
          control.disabled = disabled;
        }
      }
    }
  }

  /**
   * @param {string} channel
   * @param {unknown} payload
   */
  function answer(channel, payload) {
    if (!host) {
      return Promise.reject(new Error('No bridge to the host'));
    }
    return host.invoke(channel, payload);
  }

  /** @param {Call} call */
  function titleOf(call) {
    const t = texts();
    if (call.type === 'chat_message') {
      return call.title || t.chatMessage;
    }
    if (call.type === 'example_notification') {
      return call.title || t.example;
    }
    return call.callerType === 'teleconference' ? t.conferenceCall : t.incomingCall;
  }

  /** @param {Call} call */
  function render(call) {
    const t = texts();
    const item = element('section', `item ${call.type ?? 'phone'}`);
    item.dataset.id = call.id;

    const head = element('div', 'head');
    const avatar = /** @type {HTMLImageElement} */ (element('img', 'avatar'));
    avatar.alt = '';
    if (isPicture(call.photo)) {
      avatar.src = /** @type {string} */ (call.photo);
      avatar.addEventListener('error', () => {
        avatar.classList.add('none');
        avatar.src = 'assets/person_off.svg';
      });
    } else {
      avatar.classList.add('none');
      avatar.src = 'assets/person_off.svg';
    }
    const lines = element('div', 'lines');
    lines.append(element('div', 'title', titleOf(call)));
    lines.append(element('div', 'caller', call.caller || call.number || t.unknown));
    if (call.type === 'chat_message' || call.type === 'example_notification') {
      if (call.message) {
        lines.append(element('div', 'message', call.message));
      }
      if (call.attachmentTitle) {
        const attachment = element('div', 'attachment');
        attachment.append(icon('attach_file'), document.createTextNode(call.attachmentTitle));
        lines.append(attachment);
      }
    } else {
      const parts = [call.caller && call.number && call.number !== call.caller ? call.number : '', call.organisation ?? ''].filter(Boolean);
      if (parts.length > 0) {
        // each part comes from outside: isolated, a direction control in one cannot reorder the next
        const detail = element('div', 'detail');
        parts.forEach((part, i) => detail.append(...(i > 0 ? [' · '] : []), element('bdi', '', String(part))));
        lines.append(detail);
      }
    }
    head.append(avatar, lines);
    item.append(head);

    if (call.type === 'example_notification') {
      return item;
    }

    const close = button('dismiss', '', 'close', () => answer(ACTIONS.CLOSE_NOTIFICATION, { id: call.id }), call.id);
    close.title = t.close;
    close.setAttribute('aria-label', t.close);
    item.append(close);

    const actions = element('div', 'actions');
    if (call.type === 'chat_message') {
      actions.append(button('open-chat', t.openChat, 'chat_paste_go', () => answer(ACTIONS.ANSWER_CHAT, call), call.id));
    } else {
      actions.append(button('answer', t.answer, 'call', () => answer(ACTIONS.ANSWER_CALL, { notification: call, withVideo: false }), call.id));
      if (call.canAcceptWithVideo === true) {
        actions.append(button('answer video', t.answerVideo, 'videocam', () => answer(ACTIONS.ANSWER_CALL, { notification: call, withVideo: true }), call.id));
      }
      actions.append(button('decline', t.decline, 'call_end', () => answer(ACTIONS.CANCEL_CALL, call), call.id));
      actions.append(button('ignore', t.ignore, null, () => answer(ACTIONS.HIDE_NOTIFICATION_FOR_CALL, { id: call.id }), call.id));
    }
    item.append(actions);
    return item;
  }

  /** Shows the list; items that left it fade away in their place first. */
  function show() {
    const ids = new Set(calls.map((call) => call.id));
    for (const id of [...answered]) {
      if (!ids.has(id)) {
        answered.delete(id);
      }
    }
    const fresh = calls.map(render);
    const freshById = new Map(fresh.map((node) => [node.dataset.id ?? '', node]));
    const placed = new Set();
    /** @type {Element[]} */
    const order = [];
    for (const node of [...list.children]) {
      const id = /** @type {HTMLElement} */ (node).dataset.id ?? '';
      if (node.classList.contains('leaving')) {
        order.push(node);
      } else if (!ids.has(id)) {
        node.classList.add('leaving');
        setTimeout(() => node.remove(), LEAVE_MS);
        order.push(node);
      } else if (!placed.has(id)) {
        placed.add(id);
        order.push(/** @type {HTMLElement} */ (freshById.get(id)));
      }
    }
    for (const node of fresh) {
      if (!placed.has(node.dataset.id)) {
        order.push(node);
      }
    }
    list.replaceChildren(...order);
    document.documentElement.lang = language;
  }

  if (!host) {
    console.error('The notification page has no bridge to the host');
    return;
  }
  host.on(EVENTS.ADD_NEW_CALL, (_sender, payload) => {
    calls = Array.isArray(payload) ? payload.filter((call) => call !== null && typeof call === 'object' && typeof call.id === 'string') : [];
    show();
  });
  host.on(EVENTS.LANGUAGE_CHANGED, (_sender, payload) => {
    language = payload === 'ru' ? 'ru' : 'en';
    show();
  });
})();
