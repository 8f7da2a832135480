// English texts of language, about, help and support.

export const helpEn = {
  Language: {
    Title: "Language",
    English: "English",
    Chinese: "中文",
  },

  About: {
    Title: "About",
    Version: "Version",
    CopyrightPelto: "© 2026 Pelto Life Technology Co., Ltd. All rights reserved.",
    CopyrightDorn: "© 2026 Dorn Drives GmbH. All rights reserved.",
  },

  Help: {
    Title: "Help & Guide",
    Message: "Message",
    Guide: "Guide",
    Content: "Content",
  },

  Support: {
    Title: "Support",
    HelpGuide: "Help Guide",
    CommonProblem: "Common Problem",
    Feedback: "Feedback",
    ComingSoon: "coming soon...",
  },
} as const;
