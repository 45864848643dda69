/** Route names of the module's screens. */
export const Routes = {
  lessonDetail: "/lesson-detail-page",
  lessonChoose: "/lesson-choose-page",
  dumbModeChoose: "/dumb-mode-choose",
  dumbVoiceSetting: "/dumb-voice-setting-page",
  dumbSport: "/dumb-sport-page",
  sportVideo: "/sport-video-page",
} as const;
