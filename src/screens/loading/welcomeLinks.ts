/** Outside pages the welcome page links to; the demo book is served by the app itself. */
export const PROJECT_HOMEPAGE = 'https://vyrareader.example.org/';
export const AUTHORING_TOOL_NAME = 'vyraCreator';
export const AUTHORING_TOOL_PAGE = 'https://vyrareader.example.org/creator/';
export const DEMO_BOOK = `${import.meta.env.BASE_URL}demo/demo.vyra`;
