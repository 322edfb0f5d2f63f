// How long a homework answer may be, once for the screen and the service.

export const maxAnswerLength = 5000
