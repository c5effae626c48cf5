// The process figures a master-data mold row may carry beside its heat time, as the workbook, the
// snapshot and the layout case name them.
export const moldProcessRangeFields = [
  'heatMinutesLow',
  'heatMinutesHigh',
  'primaryAxisRpm',
  'primaryAxisRpmLow',
  'primaryAxisRpmHigh',
  'secondaryAxisRpm',
  'secondaryAxisRpmLow',
  'secondaryAxisRpmHigh',
  'ovenTemperatureC',
  'ovenTemperatureCLow',
  'ovenTemperatureCHigh',
] as const;
export type MoldProcessRangeField = (typeof moldProcessRangeFields)[number];
