/**
 * Shades over the reference page's own, so every text on it reaches 4.5:1 (its method badges
 * and labels are lighter).
 */
export const docsTheme = `
.swagger-ui .opblock.opblock-get .opblock-summary-method { background: #0b5cad; }
.swagger-ui .opblock.opblock-post .opblock-summary-method { background: #0a7040; }
.swagger-ui .opblock.opblock-put .opblock-summary-method { background: #8f4c00; }
.swagger-ui .opblock.opblock-patch .opblock-summary-method { background: #0a6b5a; }
.swagger-ui .opblock.opblock-delete .opblock-summary-method { background: #b00020; }
.swagger-ui .opblock.opblock-head .opblock-summary-method,
.swagger-ui .opblock.opblock-options .opblock-summary-method { background: #4a5160; }
.swagger-ui .opblock .opblock-summary-description { color: #1b1b1b; }
.swagger-ui .info .title small { background: #4a5160; }
.swagger-ui .info .title small.version-stamp { background: #3f6b00; }
.swagger-ui .info .title small pre { color: #ffffff; }
.swagger-ui .info .url, .swagger-ui .info a { color: #0b5cad; }
.swagger-ui .btn.authorize { color: #0a7040; border-color: #0a7040; }
.swagger-ui .btn.authorize svg { fill: #0a7040; }
.swagger-ui .json-schema-2020-12-expand-deep-button { color: #4a4a4a; }
.swagger-ui .json-schema-2020-12__title, .swagger-ui .json-schema-2020-12-keyword__name--secondary { color: #4a4a4a; }
.swagger-ui .parameter__in, .swagger-ui .parameter__type { color: #4a4a4a; }
`;
