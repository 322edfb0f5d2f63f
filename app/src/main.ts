import { boot } from './shell/web/boot'

void boot(document.getElementById('app') as HTMLElement)
