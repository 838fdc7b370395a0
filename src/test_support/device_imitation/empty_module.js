// What Metro's resolution gives as an empty module. 
'use strict';
