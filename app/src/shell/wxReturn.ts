// OAuth return page
