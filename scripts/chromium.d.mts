// Types of chromium.mjs, for the Node suites that drive the system's Chromium.
export declare function findChromium(): string;
export declare function chromiumArgs(): string[];
export declare function chromiumLaunchOptions(): { executablePath: string; headless: true; args: string[] };
