import { h, type FunctionalComponent } from 'vue';
import { textParts } from '../../components/emoji';
import './message-text.css';

/**
 * A text message's words with its emoji codes drawn as pictures. A long chat draws many of these
 * at once and seldom again: a function of its text, with no component state of its own.
 */
export const MessageText: FunctionalComponent<{ text: string }> = ({ text }) =>
  h(
    'div',
    { class: 'chat-text', 'data-test': 'text' },
    textParts(text).map((part) =>
      'emoji' in part
        ? h('img', { class: 'chat-text__emoji', src: part.url, alt: part.emoji, loading: 'lazy' })
        : part.text,
    ),
  );
MessageText.props = ['text'];
