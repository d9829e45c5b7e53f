/*
 * Mounts the post card with the options that different screens pass and checks which parts are
 * drawn, how the date reads and which event comes out. The two helpers build a post and its files,
 * so each test names just the fields it is about.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountScreen } from '../../../test/mount';
import { installTestPlatform } from '../../../test/platform';
import PostCard from './post-card.vue';
import type { DynamicPost } from './types';

/**
 * No `t_file_type` is set, so `isVideo` compares NaN with 1 and the files count as pictures.
 */
const files = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ t_id: i + 1, t_file_url: `/media/p${i}.png` }));
/**
 * `extra` is spread last and so replaces a default of the same name.
 */
const post = (extra: Partial<DynamicPost> = {}): DynamicPost => ({
  dynamicId: 4,
  t_nickName: '小鹿',
  t_content: '周末去爬山',
  t_create_time: '2025-03-07 09:30:00',
  commentCount: 2,
  ...extra,
});

beforeEach(() => {
  installTestPlatform();
});

describe('post card options', () => {
  it('a member home card: the date leads, no author, no like or chat, one file large', () => {
    const w = mountScreen(PostCard, {
      props: {
        post: post({ dynamicFiles: files(1) }),
        showAuthor: false,
        showLike: false,
        showChat: false,
        singleLarge: true,
      },
    });
    expect(w.find('.post-card__author').exists()).toBe(false);
    expect(w.find('.post-card__date--lead').text()).toBe('2025-3-7');
    // With like and chat switched off, the comment control is the one action left, and its label
    // is the post's `commentCount` of 2.
    expect(w.findAll('.post-card__action').map((a) => a.text())).toEqual(['2']);
    expect(w.find('.post-card__pictures--large').exists()).toBe(true);
    expect(w.findAll('.picture-grid__cell')).toHaveLength(1);
  });

  it('three files stay a grid; the month-day date and the "more" control of own posts', async () => {
    const w = mountScreen(PostCard, {
      props: {
        post: post({ dynamicFiles: files(3) }),
        singleLarge: true,
        showMore: true,
        dateForm: 'monthDay',
      },
    });
    // `singleLarge` is set here too, but it has no effect on three files.
    expect(w.find('.post-card__pictures--large').exists()).toBe(false);
    expect(w.findAll('.picture-grid__cell')).toHaveLength(3);
    expect(w.find('.post-card__meta .post-card__date').text()).toBe('3-7');
    await w.find('[data-action=more]').trigger('click');
    expect(w.emitted('more')).toHaveLength(1);
  });
});
