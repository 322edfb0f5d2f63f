// How long an honor's texts may be, once for the screen and the service.

export const maxTitleLength = 100
export const maxDescriptionLength = 2000
