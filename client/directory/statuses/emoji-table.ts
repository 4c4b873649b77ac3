/*
 * Turns the compact rows of the data file into records that can be looked up by key, once, when
 * the module is first loaded. Each row is a tuple whose order must match the destructuring in the
 * map's builder, and its last element is an index into the section names. The set of unsupported
 * keys is only a list for callers to apply: neither the map nor the character lookup built from it
 * filters by it. That lookup is what gets put in place as the table for the status icons.
 */
import { EMOJI_ROWS, EMOJI_SECTIONS } from './emoji-table.data';

/** One emoji of the table. */
export interface EmojiEntry {
  /**
   * Filled from the same row element as emoji, so the two are equal in every record built here.
   */
  emojiChar: string;
  emoji: string;
  /**
   * The identity of an emoji: the map is keyed by it, and the panel tracks its buttons by it and
   * shows it between colons in the tooltip. If two rows shared a key, the later record would
   * replace the earlier one but keep the earlier place in the order.
   */
  key: string;
  description: string;
  /**
   * Set only when the row's flag is truthy; otherwise the property is absent rather than false, so
   * test it for truthiness.
   */
  supports_fitzpatrick?: boolean;
  supports_gender?: boolean;
  /**
   * The row's own array, not a copy, as are the tags: changing it in place would change the source
   * data for every other reader.
   */
  aliases: string[];
  tags: string[];
  /**
   * The section's name, resolved from the row's index: index 0 gives 'emoji_n_people', the first
   * section the panel shows. Reordering EMOJI_SECTIONS without renumbering the rows would
   * therefore move emoji into other sections.
   */
  section: string;
}

/** The whole table by key, in table order (excluded keys included). */
export const EMOJI_BY_KEY: ReadonlyMap<string, EmojiEntry> = new Map(
  EMOJI_ROWS.map(([emoji, key, description, fitzpatrick, aliases, tags, section]) => [
    key,
    {
      emojiChar: emoji,
      emoji,
      key,
      description,
      ...(fitzpatrick ? { supports_fitzpatrick: true } : {}),
      aliases,
      tags,
      section: EMOJI_SECTIONS[section],
    },
  ]),
);

/** Keys the emoji handler leaves out of every lookup; a key that names no record has no effect. */
export const UNSUPPORTED_EMOJI_KEYS: ReadonlySet<string> = new Set([
  'face_with_symbols_on_mouth', 'person', 'beard', 'older_person', 'smiling_face_with_hearts', 'man_with_red_hair',
  'woman_with_red_hair', 'man_with_curly_hair', 'woman_with_curly_hair', 'man_with_white_hair',
  'woman_with_white_hair', 'man_with_no_hair', 'woman_with_no_hair', 'male_health_worker', 'female_health_worker',
  'male_student', 'female_student', 'male_teacher', 'female_teacher', 'male_farmer', 'female_farmer', 'male_cook',
  'female_cook', 'male_mechanic', 'female_mechanic', 'male_factory_worker', 'female_factory_worker',
  'male_office_worker', 'female_office_worker', 'male_scientist', 'female_scientist', 'male_technologist',
  'female_technologist', 'male_singer', 'female_singer', 'male_artist', 'female_artist', 'male_pilot', 'female_pilot',
  'male_astronaut', 'female_astronaut', 'male_firefighter', 'female_firefighter', 'female_facepalm', 'male_shrug',
  'female_shrug', 'family_man_woman_girl', 'family_man_woman_boy_boy', 'family_man_woman_girl_girl',
  'family_man_woman_girl_boy', 'family_woman_woman_boy', 'family_woman_woman_girl', 'family_woman_woman_girl_boy',
  'family_woman_woman_boy_boy', 'family_woman_woman_girl_girl', 'family_man_man_boy', 'family_man_man_girl',
  'family_man_man_girl_boy', 'person_with_headscarf', 'breastfeeding', 'facepunch', 'hand', 'woman_bow', 'man_bow',
  'family_man_man_boy_boy', 'family_man_man_girl_girl', 'couple_with_heart_woman_woman', 'couple_with_heart_man_man',
  'couplekiss_woman_woman', 'couplekiss_man_man', 'vulcan_salute', 'slightly_smiling', 'eye_roll', 'slightly_frowning',
  'injured', 'hand_with_index_and_middle_fingers_crossed', 'left-facing_fist', 'right-facing_fist',
  'helmet_white_cross', 'hovering_man', 'horns_sign', 'writing', 'exclamation_heart', 'giraffe_face', 'trex',
  'zebra_face', 'hippo', 'roo', 'moon', 'salt_shaker', 'clinking_glasses', 'breach', 'derelict_house', 'picture_frame',
  'motor_boat', 'boat', 'car', 'man_doing_cartwheel', 'woman_doing_cartwheel', 'man_wrestlers', 'woman_wrestlers',
  'man_water_polo', 'woman_water_polo', 'man_handball', 'woman_handball', 'brick', 'lugagge', 'black_chess_pawn',
  'spool_of_thread', 'ball_of_yarn', 'flat_shoe', 'admission_ticket', 'man_golfer', 'woman_golfer',
  'cricket_bat_and_ball', 'ice_hockey', 'lotion_bottle', 'bar_of_soap', 'phone', 'satellite_antenna',
  'worship_building', 'couch_lamp', 'mantelpiece_clock', 'white_sun_behind_cloud_rain', 'open_umbrella',
  'planted_umbrella', 'snowman_with_snow', 'computer_mouse', 'camera_flash', 'ballot', 'hocho', 'squared_ng',
  'large_blue_circle', 'regional_indicator_symbol_a', 'regional_indicator_symbol_b', 'regional_indicator_symbol_c',
  'regional_indicator_symbol_d', 'regional_indicator_symbol_e', 'regional_indicator_symbol_f',
  'regional_indicator_symbol_g', 'regional_indicator_symbol_h', 'regional_indicator_symbol_i',
  'regional_indicator_symbol_j', 'regional_indicator_symbol_k', 'regional_indicator_symbol_l',
  'regional_indicator_symbol_m', 'regional_indicator_symbol_n', 'regional_indicator_symbol_o',
  'regional_indicator_symbol_p', 'regional_indicator_symbol_q', 'regional_indicator_symbol_r',
  'regional_indicator_symbol_s', 'regional_indicator_symbol_t', 'regional_indicator_symbol_u',
  'regional_indicator_symbol_v', 'regional_indicator_symbol_w', 'regional_indicator_symbol_x',
  'regional_indicator_symbol_y', 'regional_indicator_symbol_z',
  'black_right_pointing_double_triangle_with_vertical_bar', 'black_right_pointing_triangle_with_double_vertical_bar',
  'black_left_pointing_double_triangle_with_vertical_bar', 'black_square_for_stop', 'black_circle_for_record',
  'fleur_de_lis', 'cd_flag', 'cl_flag', 'gbeng', 'gbsct', 'gbwls', 'id_flag', 'sa_flag', 'tm_flag', 'tv_flag', 'un',
  'ustx',
]);

/** The emoji characters by key, for the status views. */
export function emojiCharactersByKey(): Map<string, string> {
  // Builds a new map on each call, so a caller may change the result without touching the table.
  // Unsupported keys that have a row are included, which means a status that carries such a key
  // still gets its character.
  return new Map([...EMOJI_BY_KEY].map(([key, entry]) => [key, entry.emoji]));
}
