// English texts of language, about, help and support.

export const helpEn = {
  Language: {
    Title: "Language",
    English: "English",
  },

  About: {
    Title: "About",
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
