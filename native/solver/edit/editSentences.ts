// The sentences of the quick edit answers' refusals. The page words a refusal by its code; the
// sentences stand in the catalogue as well, since a refusal's message may reach the screen as it is.

/** Why a move check stops a copy short of its target, by refusal code. */
export const MOVE_REJECT_SENTENCES = Object.freeze({
  same_spider_overlap: 'The mold would come closer to another mold of its spider than the minimum clearance.',
  spider_boundary: 'The mold would pass the limit of the spider edge.',
  rotation_envelope: 'The mold would leave the rotation envelope.',
  custom_geometry: 'The footprint box of a mold with an imported shape would come too close to another mold or leave the rotation envelope.',
  position_unavailable: 'The mold cannot take that angle.',
  mold_compatibility_rule: 'A mold compatibility rule keeps a mold of this layout off the arm.',
});

/** The refusals of "placeAdded" and "shift". */
export const EDIT_ACTION_SENTENCES = Object.freeze({
  addedWithoutRoom: '{unplaced} of the {added} added molds find no room without moving the mounted ones.',
  addedKeptOffByRule: 'A mold compatibility rule keeps {unplaced} of the {added} added molds off the arm.',
  shiftWithoutRoom: 'The molds in the way cannot move aside far enough for every gap of the dropped mold to meet the minimum clearance.',
});
