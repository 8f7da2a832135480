// English texts the phone itself shows for the app: the notification of a ride recording with
// the app out of sight.

export const phoneEn = {
  Phone: {
    RideNoticeTitle: "Recording a ride",
    /** Followed by the time the ride began, e.g. "Started at 14:05". */
    RideNoticeSince: "Started at",
  },
} as const;
