/*
 * Runs the pure layout functions of the call page against tables of inputs and expected results,
 * with no component or DOM involved. One table splits the extra buttons between row and menu; the
 * other two cover the remote video grid, first its CSS for a stream count, then which receivers
 * get a cell. Many rows sit right beside a threshold, so a changed constant or rounding fails here
 * first.
 */
import { CALL_PANEL_BUTTONS, ExtraButton, fitExtraButtons, remoteGridCells, RESERVED_BUTTONS_WIDTH, RESERVED_BUTTONS_WIDTH_IN_TRANSFER, videoGridLayout } from './call-page.models';

const { TRANSFER, HOLD, INVITE, SHARE_SCREEN, DIAL_PAD } = ExtraButton;

describe('fitting the extra buttons of the control pill', () => {
  // The first button appears at half its width: (378 - 356) / 44 is 0.5 and rounds to 1, while 377
  // gives 0.48 and rounds to 0. At 530 the quotient is 3.95, so four fit and the lone fifth joins
  // them.
  it.each([
    [600, RESERVED_BUTTONS_WIDTH, CALL_PANEL_BUTTONS, [TRANSFER, HOLD, INVITE, SHARE_SCREEN, DIAL_PAD], []],
    [530, RESERVED_BUTTONS_WIDTH, CALL_PANEL_BUTTONS, [TRANSFER, HOLD, INVITE, SHARE_SCREEN, DIAL_PAD], []],
    [500, RESERVED_BUTTONS_WIDTH, CALL_PANEL_BUTTONS, [TRANSFER, HOLD, INVITE], [SHARE_SCREEN, DIAL_PAD]],
    [400, RESERVED_BUTTONS_WIDTH, CALL_PANEL_BUTTONS, [TRANSFER], [HOLD, INVITE, SHARE_SCREEN, DIAL_PAD]],
    [378, RESERVED_BUTTONS_WIDTH, CALL_PANEL_BUTTONS, [TRANSFER], [HOLD, INVITE, SHARE_SCREEN, DIAL_PAD]],
    [377, RESERVED_BUTTONS_WIDTH, CALL_PANEL_BUTTONS, [], [TRANSFER, HOLD, INVITE, SHARE_SCREEN, DIAL_PAD]],
    [null, RESERVED_BUTTONS_WIDTH, CALL_PANEL_BUTTONS, [], [TRANSFER, HOLD, INVITE, SHARE_SCREEN, DIAL_PAD]],
    [500, RESERVED_BUTTONS_WIDTH_IN_TRANSFER, CALL_PANEL_BUTTONS, [TRANSFER, HOLD], [INVITE, SHARE_SCREEN, DIAL_PAD]],
    [400, RESERVED_BUTTONS_WIDTH, [INVITE, DIAL_PAD], [INVITE, DIAL_PAD], []],
    [100, RESERVED_BUTTONS_WIDTH, [DIAL_PAD], [DIAL_PAD], []],
  ])('width %s, reserved %s, list %o: row %o, More %o', (width, reserved, list, row, more) => {
    expect(fitExtraButtons(list, width, reserved)).toEqual({ row, more });
  });
});

describe('remote video grid', () => {
  // The subtracted gap is 0px for a single stream only, and the compact height drops to 136px for
  // exactly two.
  it.each([
    [1, false, '50%', '0px', null],
    [2, false, '50%', '8px', null],
    [4, false, '50%', '8px', null],
    [5, false, '33%', '8px', null],
    [9, false, '33%', '8px', null],
    [10, false, '25%', '8px', null],
    [16, false, '25%', '8px', null],
    [17, false, '20%', '8px', null],
    [2, true, '50%', '8px', '136px'],
    [3, true, '50%', '8px', '272px'],
    [1, true, '50%', '0px', '272px'],
  ])('%s streams, compact %s: minimum column %s less %s, height %s', (count, compact, share, gap, height) => {
    expect(videoGridLayout(count, compact)).toEqual({ gridTemplateColumns: `repeat(auto-fit, minmax(calc(${share} - ${gap}), auto))`, gap: '8px', height });
  });

  // The count takes a cell of its own: 10 receivers in 4 cells leave 3 videos, and the 7 others
  // make up the count.
  it.each([
    [25, 25, 25, null],
    [26, 25, 24, 2],
    [30, 25, 24, 6],
    [10, 4, 3, 7],
    [0, 4, 0, null],
    [2, 4, 2, null],
  ])('%s receivers in %s cells: %s videos and the count cell %s', (receivers, cells, videos, hidden) => {
    const grid = remoteGridCells(receivers, cells);
    expect([grid.videos.length, grid.hiddenCount]).toEqual([videos, hidden]);
    expect(grid.videos).toEqual(Array.from({ length: videos }, (_, i) => i));
  });
});
